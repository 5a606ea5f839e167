import type { ComponentProps } from 'react';
import { t } from '../i18n/language';
import { StyleSheet } from 'react-native';
import { Appbar, Button, Card, type ButtonProps } from 'react-native-paper';

import { cornerRadius, primaryButtonHeight } from '../theme/orvanta_theme';

// The component library rounds buttons and cards by a multiple of the theme's roundness; these wrappers
// give them the app's corner radius instead, and make the app's usual choices the defaults.

/** The smallest a control is on either side, in logical pixels: what a fingertip hits reliably. */
export const MIN_TOUCH_TARGET = 48;

/** A button of any mode with the app's corner radius, at least `MIN_TOUCH_TARGET` high. */
export function OrvantaButton({ style, contentStyle, ...rest }: ButtonProps) {
  return <Button {...rest} style={[styles.rounded, style]} contentStyle={[styles.touchTarget, contentStyle]} />;
}

/** The full-width filled button of forms and dialogs, 52 high. */
export function PrimaryButton({ style, contentStyle, mode = 'contained', ...rest }: ButtonProps) {
  return (
    <Button
      mode={mode}
      {...rest}
      style={[styles.rounded, styles.fullWidth, style]}
      contentStyle={[styles.primaryButtonContent, contentStyle]}
    />
  );
}

export type OrvantaCardProps = ComponentProps<typeof Card>;

function OrvantaCardView(props: OrvantaCardProps) {
  // The props are a union over the card modes; rebuilding them keeps the caller's branch.
  const withRadius = { ...props, style: [styles.rounded, props.style] } as OrvantaCardProps;
  return <Card {...withRadius} />;
}

/** A card with the app's corner radius; `OrvantaCard.Content` and the other parts are the usual card parts. */
export const OrvantaCard = Object.assign(OrvantaCardView, {
  Content: Card.Content,
  Actions: Card.Actions,
  Cover: Card.Cover,
  Title: Card.Title,
});

/** The style of an icon button (top-bar actions included): a `MIN_TOUCH_TARGET` square around its icon. */
export const iconTouchTarget = StyleSheet.create({
  icon: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET, borderRadius: MIN_TOUCH_TARGET / 2, margin: 0 },
}).icon;

/** The top bar's back button of a pushed screen, named "Back", on a `MIN_TOUCH_TARGET` square. */
export function AppBarBack({ style, ...rest }: ComponentProps<typeof Appbar.BackAction>) {
  return <Appbar.BackAction accessibilityLabel={t('Back')} {...rest} style={[iconTouchTarget, style]} />;
}

const styles = StyleSheet.create({
  rounded: { borderRadius: cornerRadius },
  touchTarget: { minHeight: MIN_TOUCH_TARGET },
  fullWidth: { alignSelf: 'stretch' },
  primaryButtonContent: { height: primaryButtonHeight },
});
