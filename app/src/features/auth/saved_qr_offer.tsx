// What the login screen needs to show a student's saved boarding QR without a connection. It loads
// only when a start finds no connection, so an online login screen carries none of it.
import React, { useEffect, useRef } from 'react';
import { t } from '../../i18n/language';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { SecureKeyValueStore } from '../../platform/secure_store/secure_store';
import { orvantaColors as colors, plainControlColors } from '../../theme/orvanta_colors';
import { PlainButton, PlainText, plainType } from '../../widgets/plain_controls';
import { QrCodeImage } from '../../widgets/qr_code_image';
import { readSavedReusableQr } from '../student/saved_reusable_qr_key';
import type { SavedQrOffer } from './login_controller';
import { rememberedAccountStore } from './remembered_account';

/** The last signed-in student and their saved code, when the device holds both. */
export async function findSavedQrOffer(store: SecureKeyValueStore): Promise<SavedQrOffer | null> {
  const student = await rememberedAccountStore(store).load();
  if (student === null) return null;
  const code = await readSavedReusableQr(store, student.userId);
  return code === null ? null : { student, code };
}

export const SAVED_QR_LINE =
  'You are offline: this is the reusable QR saved on this device. Show it to the driver; it still boards you.';

export const SAVED_QR_BUTTON = 'Show my saved boarding QR';

/** Offered without a connection: the last signed-in student's saved code, with their name on it. */
export function SavedQrButton({ name, disabled, onPress }: { name: string; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('Show my saved boarding QR, {{name}}', { name })}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID="saved-qr-open"
      style={({ pressed }) => [
        styles.savedQr,
        { borderColor: colors.primary },
        pressed && { backgroundColor: plainControlColors.primaryPressed },
      ]}
    >
      <PlainText variant="labelLarge" style={{ color: disabled ? plainControlColors.disabledContent : colors.primary }}>
        {t(SAVED_QR_BUTTON)}
      </PlainText>
      <PlainText variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
        {name}
      </PlainText>
    </Pressable>
  );
}

/** The saved reusable code, drawn as the QR screen draws it, with the way back to the login form. */
export function SavedQrPanel({ offer, onClose }: { offer: SavedQrOffer; onClose: () => void }) {
  const heading = useRef<Text>(null);
  // Keyboard and screen-reader users land on what was opened.
  useEffect(() => {
    (heading.current as unknown as { focus?: () => void } | null)?.focus?.();
  }, []);
  return (
    <View style={styles.panel} testID="saved-qr-panel">
      <Text
        ref={heading}
        style={[plainType.headlineMedium, styles.title]}
        role="heading"
        aria-level={1}
        {...(Platform.OS === 'web' ? { tabIndex: -1 } : {})}
      >
        {t('My saved boarding QR')}
      </Text>
      <View style={[styles.studentBox, { backgroundColor: colors.primaryContainer }]}>
        <PlainText variant="titleMedium" style={{ color: colors.onPrimaryContainer }}>
          {offer.code.fullName}
        </PlainText>
        <PlainText style={{ color: colors.onPrimaryContainer }}>
          {t('Student ID: {{id}}', { id: offer.code.studentIdNumber })}
        </PlainText>
      </View>
      <PlainText style={styles.center}>{t(SAVED_QR_LINE)}</PlainText>
      <QrCodeImage value={offer.code.token} accessibilityLabel={t('Reusable boarding QR code')} testID="reusable-qr" />
      <PlainText style={styles.center}>
        {t('The Driver still verifies your account, barangay, active trip, and existing boarding record.')}
      </PlainText>
      <PlainButton primary icon="arrow-left" onPress={onClose} testID="saved-qr-close">
        {t('Back to log in')}
      </PlainButton>
    </View>
  );
}

const styles = StyleSheet.create({
  savedQr: {
    marginTop: 12,
    minHeight: 56,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: { gap: 12 },
  title: { fontWeight: '700', textAlign: 'center' },
  studentBox: { borderRadius: 8, padding: 12, gap: 2 },
  center: { textAlign: 'center' },
});
