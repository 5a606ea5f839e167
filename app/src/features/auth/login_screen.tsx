/*
 * Draws the login form and, when the controller holds an offer, a way to a student's saved
 * boarding QR. The component keeps no form state of its own: keystrokes and presses go to a
 * LoginController, and the state that comes back from it decides what is drawn. The saved-QR code
 * sits behind a dynamic import that the device search, the button and the panel share. Session,
 * connectivity and the search reach the controller as dependencies, so the view itself calls none
 * of them.
 */
import React, { Suspense, lazy, useRef } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  TextInput as NativeTextInput,
  View,
} from 'react-native';

import { deviceConnectivity, type Connectivity } from '../../platform/connectivity';
import { createSecureKeyValueStore } from '../../platform/secure_store';
import { PlainButton, PlainProgress, PlainText, PlainTextField } from '../../widgets/plain_controls';
import { useT } from '../../i18n/use_t';
import { usePlainColors } from '../../theme/plain_colors';

import type { AuthSession, AuthSessionData } from '../../services/auth_session';
import { launchMobileWebPage } from '../../utils/mobile_web_launcher';
import { useMessageContext } from '../../widgets/message_context';
import { openPrivacyAgreement } from '../../services/privacy_notice';
import { LoginController, type SavedQrOffer } from './login_controller';
import { useController } from '../../utils/use_controller';

// The saved code and its drawing load only when a start finds no connection.
const savedQrModule = () => import('./saved_qr_offer');
/**
 * `lazy` expects a module with a default export, while this one exports by name, so the loaded
 * module is mapped to that shape. The import starts when the panel is first rendered, not when
 * this line runs.
 */
const SavedQrPanel = lazy(() => savedQrModule().then((module) => ({ default: module.SavedQrPanel })));
/**
 * Goes through the same import as the panel. The module is evaluated once, so after the device
 * search has loaded it, drawing the button needs no second load.
 */
const SavedQrButton = lazy(() => savedQrModule().then((module) => ({ default: module.SavedQrButton })));
/**
 * Both the import and the key-value store wait until the function is called, so using it as a
 * default prop costs nothing at startup. It resolves to null when no student is remembered or no
 * code is saved for that student.
 */
const findSavedQrOnDevice = async () => (await savedQrModule()).findSavedQrOffer(createSecureKeyValueStore());

interface Props {
  authSession: AuthSession;
  onLoggedIn: (session: AuthSessionData) => void;
  /**
   * Null means there is nothing to tell. The text goes to the controller only; the view has no
   * element that reads this prop directly.
   */
  notice: string | null;
  /** The stored session's check at start did not reach the server. */
  serverUnreachable?: boolean;
  connectivity?: Connectivity;
  /**
   * Resolves to null when there is nothing to offer; the button and the panel are drawn only for a
   * non-null offer.
   */
  findSavedQrOffer?: () => Promise<SavedQrOffer | null>;
}

/**
 * Shows either the saved-QR panel or the form. The panel needs both the showing flag and an offer,
 * so a set flag with a null offer still gives the form. Opening the panel unmounts the fields, but
 * the typed email and password live in the controller's state and not in the inputs. While the
 * panel's code loads a progress indicator stands in; the button's fallback is empty, so the form
 * stays usable.
 */
export function LoginScreen({
  authSession,
  onLoggedIn,
  notice,
  serverUnreachable = false,
  connectivity = deviceConnectivity,
  findSavedQrOffer = findSavedQrOnDevice,
}: Props) {
  // Several controller methods, such as setEmail and closeSavedQr, are passed below as bare
  // handlers. They must keep working when detached from the instance; a plain method relying on
  // `this` would lose it there.
  const [controller, state] = useController(
    () =>
      new LoginController({
        authSession,
        onLoggedIn,
        notice,
        launchWebPage: (uri) => launchMobileWebPage(uri),
        connectivity,
        serverUnreachable,
        findSavedQrOffer,
      }),
  );
  const messages = useMessageContext();
  // Lets the email field's "next" key move focus to the password. It is null while the form is not
  // mounted, hence the optional call.
  const passwordRef = useRef<NativeTextInput>(null);
  // Disables the buttons under the fields during a submission; the text fields do not read it and
  // stay editable.
  const busy = state.isSubmitting;
  const t = useT();
  const colors = usePlainColors();

  // Padding for the keyboard is applied on iOS only; undefined leaves the layout alone elsewhere.
  // With "handled", a tap on a button while the keyboard is open reaches the button instead of
  // just closing the keyboard. A null emailSelection becomes undefined, which leaves the cursor to
  // the platform. The show/hide button exists only once the password has at least one character.
  return (
    <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          {state.isShowingSavedQr && state.savedQrOffer !== null ? (
            <Suspense fallback={<PlainProgress accessibilityLabel={t('Opening your saved boarding QR')} />}>
              <SavedQrPanel offer={state.savedQrOffer} onClose={controller.closeSavedQr} />
            </Suspense>
          ) : (
            <>
              <View style={styles.brand}>
                <Image
                  source={require('../../../assets/branding/orvanta-app-icon.png')}
                  style={styles.icon}
                  accessibilityIgnoresInvertColors
                />
                <PlainText variant="headlineMedium" style={styles.title} role="heading" aria-level={1}>
                  {t('Orvanta Monitoring')}
                </PlainText>
                <PlainText style={[styles.center, { color: colors.onSurfaceVariant }]}>
                  {t('Log in with your approved Orvanta account.')}
                </PlainText>
              </View>

              <PlainTextField
                label={t('Email')}
                accessibilityLabel={t('Email')}
                testID="login-email"
                value={state.email}
                selection={state.emailSelection ?? undefined}
                onChangeText={controller.setEmail}
                onBlur={controller.normalizeEmailInput}
                leftIcon="email-outline"
                keyboardType="email-address"
                autoCapitalize="none"
                autoComplete="email"
                autoCorrect={false}
                returnKeyType="next"
                onSubmitEditing={() => passwordRef.current?.focus()}
                error={state.emailError !== null}
              />
              <FieldError message={state.emailError} />

              <PlainTextField
                ref={passwordRef}
                label={t('Password')}
                accessibilityLabel={t('Password')}
                testID="login-password"
                value={state.password}
                onChangeText={controller.setPassword}
                secureTextEntry={!state.isPasswordVisible}
                leftIcon="lock-outline"
                rightButton={
                  state.password.length > 0
                    ? {
                        icon: state.isPasswordVisible ? 'eye-outline' : 'eye-off-outline',
                        accessibilityLabel: state.isPasswordVisible ? t('Hide password') : t('Show password'),
                        onPress: controller.togglePasswordVisibility,
                      }
                    : undefined
                }
                autoCapitalize="none"
                autoComplete="current-password"
                returnKeyType="done"
                onSubmitEditing={() => void controller.submit()}
                error={state.passwordError !== null}
              />
              <FieldError message={state.passwordError} />

              <View style={styles.forgotRow}>
                <PlainButton mode="text" disabled={busy} onPress={() => void controller.openForgotPassword()}>
                  {t('Forgot password?')}
                </PlainButton>
              </View>

              {state.errorMessage !== null && (
                <View
                  style={[styles.errorBox, { backgroundColor: colors.errorContainer }]}
                  accessibilityRole="alert"
                  testID="login-error"
                >
                  <PlainText style={{ color: colors.onErrorContainer }}>{state.errorMessage}</PlainText>
                </View>
              )}

              <PlainButton
                primary
                icon="login"
                loading={busy}
                disabled={busy}
                onPress={() => void controller.submit()}
                testID="login-submit"
              >
                {busy ? t('Logging in...') : t('Log in')}
              </PlainButton>

              {controller.offersSavedQr() && state.savedQrOffer !== null && (
                <Suspense fallback={null}>
                  <SavedQrButton
                    name={state.savedQrOffer.student.displayName}
                    disabled={busy}
                    onPress={controller.showSavedQr}
                  />
                </Suspense>
              )}

              <PlainButton
                mode="text"
                icon="shield-account-outline"
                disabled={busy}
                onPress={() => void openPrivacyAgreement(messages)}
                style={styles.privacy}
              >
                {t('Privacy Notice & User Agreement')}
              </PlainButton>
            </>
          )}
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** The error under a field; the line keeps its height when there is none, so the form does not jump. */
function FieldError({ message }: { message: string | null }) {
  // A null message is drawn as empty text in the same box. The style's minHeight is a floor, so a
  // message that wraps can still push the form down.
  const colors = usePlainColors();
  return (
    <PlainText variant="bodySmall" style={[styles.fieldError, { color: colors.error }]}>
      {message ?? ''}
    </PlainText>
  );
}

/**
 * Theme colours are added inline at render, since these styles are built once at load. flexGrow
 * lets the content fill the screen for centring yet grow past it and scroll. The column is capped:
 * a 360-wide screen less 24 padding on each side gives 312, while an 800-wide one would give 752
 * and stops at 440.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 440 },
  brand: { alignItems: 'center', marginBottom: 24, gap: 8 },
  icon: { width: 124, height: 124 },
  title: { fontWeight: '700', textAlign: 'center' },
  center: { textAlign: 'center' },
  forgotRow: { alignItems: 'flex-end', marginBottom: 8 },
  errorBox: { borderRadius: 8, padding: 12, marginBottom: 12 },
  privacy: { marginTop: 12, alignSelf: 'center' },
  fieldError: { minHeight: 16, paddingHorizontal: 12, paddingVertical: 4, marginBottom: 4 },
});
