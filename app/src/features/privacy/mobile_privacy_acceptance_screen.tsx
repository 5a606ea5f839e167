/*
 * Holds the user at the privacy agreement until they accept it or log out. The screen keeps no
 * state of its own: the checkbox and the accept button call the controller, and its state comes
 * back as the tick, the error text and the saving flag. On success the controller hands the
 * refreshed session to onAccepted, so moving on is left to whoever renders this screen.
 */
import React from 'react';
import { useT } from '../../i18n/use_t';
import { t } from '../../i18n/language';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Checkbox, Icon, Text, useTheme } from 'react-native-paper';
import { AppBarTitle, OrvantaAppbarHeader } from '../../widgets/app_bar';

import { PrimaryButton, OrvantaButton, OrvantaCard } from '../../widgets/orvanta_components';

import type { AuthSession, AuthSessionData } from '../../services/auth_session';
import { useMessageContext } from '../../widgets/message_context';
import { openPrivacyAgreement } from '../../services/privacy_notice';
import { PrivacyAcceptanceController, privacyVersionLine } from './privacy_acceptance_controller';
import { useController } from '../../utils/use_controller';

interface Props {
  session: AuthSessionData;
  authSession: AuthSession;
  /**
   * Receives the session returned by the accept request, not the one passed in above.
   */
  onAccepted: (session: AuthSessionData) => void;
  /**
   * The way out without agreeing. Its button has no disabled state, so it can be pressed while a
   * save is running too.
   */
  onLogout: () => void;
}

export function MobilePrivacyAcceptanceScreen({ session, authSession, onAccepted, onLogout }: Props) {
  useT();
  // The factory gives the controller the session, the service and the callback, so the screen
  // itself makes no request and does not call onAccepted.
  const [controller, state] = useController(() => new PrivacyAcceptanceController(session, authSession, onAccepted));
  const theme = useTheme();
  const messages = useMessageContext();
  // One flag locks the agreement link, the checkbox and the accept button together, so the tick
  // cannot change under a running request. The accept button also needs the tick, which the
  // controller checks again for itself.
  const saving = state.isSaving;

  return (
    <View style={styles.flex}>
      <OrvantaAppbarHeader>
        <AppBarTitle title={t('Privacy Agreement')} />
        <OrvantaButton mode="text" onPress={onLogout}>
          {t('Log out')}
        </OrvantaButton>
      </OrvantaAppbarHeader>
      <ScrollView contentContainerStyle={styles.scroll}>
        <OrvantaCard mode="elevated" style={styles.card}>
          <OrvantaCard.Content style={styles.content}>
            <View style={styles.center}>
              <Icon source="shield-account" size={56} color={theme.colors.primary} />
            </View>
            <Text variant="titleLarge" style={styles.title}>
              {t('Privacy Notice & User Agreement')}
            </Text>
            <Text variant="bodyMedium" style={styles.centerText}>
              {privacyVersionLine(session.currentPrivacyTermsVersion)}
            </Text>
            <OrvantaButton
              mode="outlined"
              icon="open-in-new"
              disabled={saving}
              onPress={() => void openPrivacyAgreement(messages)}
            >
              {t('Open Full Agreement')}
            </OrvantaButton>
            <Checkbox.Item
              label={t('I have read and agree to the current Privacy Notice & User Agreement.')}
              status={state.hasAgreed ? 'checked' : 'unchecked'}
              onPress={() => controller.setAgreed(!state.hasAgreed)}
              disabled={saving}
              position="leading"
              labelStyle={styles.checkboxLabel}
              labelVariant="bodyMedium"
              testID="privacy-agree"
            />
            {state.errorMessage !== null && (
              <Text style={{ color: theme.colors.error }} accessibilityRole="alert">
                {state.errorMessage}
              </Text>
            )}
            <PrimaryButton
              icon="check"
              loading={saving}
              disabled={!state.hasAgreed || saving}
              onPress={() => void controller.accept()}
            >
              {saving ? t('Saving agreement...') : t('I Agree & Continue')}
            </PrimaryButton>
          </OrvantaCard.Content>
        </OrvantaCard>
      </ScrollView>
    </View>
  );
}

/**
 * flexGrow lets a short page fill the height so the card sits in the middle, while a long one can
 * still scroll. The card takes the full width up to 560.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 20 },
  card: { width: '100%', maxWidth: 560 },
  content: { gap: 16 },
  center: { alignItems: 'center' },
  title: { textAlign: 'center', fontWeight: '700' },
  centerText: { textAlign: 'center' },
  checkboxLabel: { textAlign: 'left' },
});
