import React, { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { OrvantaButton } from './orvanta_components';

export function logoutConfirmationText(role: string): string {
  return role === 'driver'
    ? 'Active location updates on this device will stop when you log out.'
    : 'You will need to log in again to use the app.';
}

interface Props {
  visible: boolean;
  role: string;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The "Log out?" dialog every role uses. */
export function LogoutConfirmationDialog({ visible, role, onCancel, onConfirm }: Props) {
  const theme = useTheme();
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onCancel} testID="logout-dialog">
        <Dialog.Title>Log out?</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{logoutConfirmationText(role)}</Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <OrvantaButton mode="outlined" onPress={onCancel} style={styles.button}>
            Cancel
          </OrvantaButton>
          <OrvantaButton
            mode="contained"
            onPress={onConfirm}
            buttonColor={theme.colors.error}
            textColor={theme.colors.onError}
            style={styles.button}
          >
            Log Out
          </OrvantaButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * `confirmLogout` opens the dialog; "Log Out" closes it and starts `onLogout` without waiting for it.
 * Render `dialog` once in the screen.
 */
export function useLogoutConfirmation(role: string, onLogout: () => unknown) {
  const [visible, setVisible] = useState(false);
  const confirmLogout = useCallback(() => setVisible(true), []);
  const dialog = (
    <LogoutConfirmationDialog
      visible={visible}
      role={role}
      onCancel={() => setVisible(false)}
      onConfirm={() => {
        setVisible(false);
        void onLogout();
      }}
    />
  );
  return { confirmLogout, dialog };
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'column', alignItems: 'stretch', gap: 8 },
  button: { marginLeft: 0 },
});
