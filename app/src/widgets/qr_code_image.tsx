import React, { Component, Suspense, lazy, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { t } from '../i18n/language';

import { orvantaColors as colors } from '../theme/orvanta_colors';
import { KEEP_CLEAR_OF_MESSAGES } from './message_bar';
import { PlainText } from './plain_controls';

// The QR renderer is loaded the first time a code is drawn, not at start-up.
const QRCode = lazy(() => import('./qr_drawing'));

const MIN_SIDE = 160;
const MAX_SIDE = 230;
const PANEL_PADDING = 14;

/** The side of the code for the width available: the width, kept between 160 and 230. */
export function qrSideFor(width: number): number {
  return Math.round(Math.min(MAX_SIDE, Math.max(MIN_SIDE, width)));
}

interface Props {
  /** The text to encode, exactly as given. */
  value: string;
  accessibilityLabel: string;
  testID?: string;
}

/** Keyed by the value, so a new value gets a new try. */
class DrawingFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    if (this.state.failed) {
      return <PlainText variant="bodyMedium">{t('This QR code cannot be drawn. Reload and try again.')}</PlainText>;
    }
    return this.props.children;
  }
}

/**
 * One QR code on a white panel, drawn without the component library: the login screen shows it too. An empty value draws nothing; a renderer failure shows a line of text
 * instead of taking the screen down.
 */
export function QrCodeImage({ value, accessibilityLabel, testID }: Props) {
  const [width, setWidth] = useState(0);
  const side = qrSideFor(width - 2 * PANEL_PADDING);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  if (value === '') return null;
  return (
    <View style={styles.measure} onLayout={onLayout}>
      <View
        style={[
          styles.panel,
          { width: side + 2 * PANEL_PADDING, height: side + 2 * PANEL_PADDING, backgroundColor: colors.qrBackground },
        ]}
        accessible
        accessibilityRole="image"
        accessibilityLabel={accessibilityLabel}
        testID={testID}
        // Message bars keep clear of the code, which must stay whole to be scanned.
        {...KEEP_CLEAR_OF_MESSAGES}
      >
        <DrawingFailure key={value}>
          <Suspense fallback={<ActivityIndicator color={colors.primary} accessibilityLabel={t('Drawing QR code')} />}>
            <QRCode value={value} size={side} color={colors.qrModule} backgroundColor={colors.qrBackground} />
          </Suspense>
        </DrawingFailure>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  measure: { alignSelf: 'stretch', alignItems: 'center' },
  panel: {
    padding: PANEL_PADDING,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
