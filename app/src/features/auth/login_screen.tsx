import React, { useRef } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  TextInput as NativeTextInput,
  View,
} from 'react-native';
import { HelperText, Text, TextInput, useTheme } from 'react-native-paper';

import { PrimaryButton, OrvantaButton } from '../../widgets/orvanta_components';

import type { AuthSession, AuthSessionData } from '../../services/auth_session';
import { launchMobileWebPage } from '../../utils/mobile_web_launcher';
import { useMessageContext } from '../../widgets/message_context';
import { openPrivacyAgreement } from '../../services/privacy_notice';
import { LoginController } from './login_controller';
import { useController } from '../../utils/use_controller';

interface Props {
  authSession: AuthSession;
  onLoggedIn: (session: AuthSessionData) => void;
  notice: string | null;
}

export function LoginScreen({ authSession, onLoggedIn, notice }: Props) {
  const [controller, state] = useController(
    () => new LoginController({ authSession, onLoggedIn, notice, launchWebPage: (uri) => launchMobileWebPage(uri) }),
  );
  const theme = useTheme();
  const messages = useMessageContext();
  const passwordRef = useRef<NativeTextInput>(null);
  const busy = state.isSubmitting;

  return (
    <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <View style={styles.brand}>
            <Image
              source={require('../../../assets/branding/orvanta-app-icon.png')}
              style={styles.icon}
              accessibilityIgnoresInvertColors
            />
            <Text variant="headlineMedium" style={styles.title}>
              Orvanta Monitoring
            </Text>
            <Text variant="bodyMedium" style={[styles.center, { color: theme.colors.onSurfaceVariant }]}>
              Log in with your approved Orvanta account.
            </Text>
          </View>

          <TextInput
            mode="outlined"
            label="Email"
            testID="login-email"
            value={state.email}
            selection={state.emailSelection ?? undefined}
            onChangeText={controller.setEmail}
            onBlur={controller.normalizeEmailInput}
            left={<TextInput.Icon icon="email-outline" />}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            autoCorrect={false}
            returnKeyType="next"
            onSubmitEditing={() => passwordRef.current?.focus()}
            error={state.emailError !== null}
          />
          <HelperText type="error" visible={state.emailError !== null}>
            {state.emailError ?? ''}
          </HelperText>

          <TextInput
            ref={passwordRef}
            mode="outlined"
            label="Password"
            testID="login-password"
            value={state.password}
            onChangeText={controller.setPassword}
            secureTextEntry={!state.isPasswordVisible}
            left={<TextInput.Icon icon="lock-outline" />}
            right={
              state.password.length > 0 ? (
                <TextInput.Icon
                  icon={state.isPasswordVisible ? 'eye-outline' : 'eye-off-outline'}
                  accessibilityLabel={state.isPasswordVisible ? 'Hide password' : 'Show password'}
                  onPress={controller.togglePasswordVisibility}
                />
              ) : undefined
            }
            autoCapitalize="none"
            autoComplete="password"
            returnKeyType="done"
            onSubmitEditing={() => void controller.submit()}
            error={state.passwordError !== null}
          />
          <HelperText type="error" visible={state.passwordError !== null}>
            {state.passwordError ?? ''}
          </HelperText>

          <View style={styles.forgotRow}>
            <OrvantaButton mode="text" disabled={busy} onPress={() => void controller.openForgotPassword()}>
              Forgot password?
            </OrvantaButton>
          </View>

          {state.errorMessage !== null && (
            <View
              style={[styles.errorBox, { backgroundColor: theme.colors.errorContainer }]}
              accessibilityRole="alert"
              testID="login-error"
            >
              <Text style={{ color: theme.colors.onErrorContainer }}>{state.errorMessage}</Text>
            </View>
          )}

          <PrimaryButton
            icon="login"
            loading={busy}
            disabled={busy}
            onPress={() => void controller.submit()}
            testID="login-submit"
          >
            {busy ? 'Logging in...' : 'Log in'}
          </PrimaryButton>

          <OrvantaButton
            mode="text"
            icon="shield-account-outline"
            disabled={busy}
            onPress={() => void openPrivacyAgreement(messages)}
            style={styles.privacy}
          >
            Privacy Notice & User Agreement
          </OrvantaButton>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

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
  privacy: { marginTop: 12 },
});
