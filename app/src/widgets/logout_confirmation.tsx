import React, { useCallback, useState } from 'react';
import { t } from '../i18n/language';

import { ConfirmationDialog } from './confirmation_dialog';

export function logoutConfirmationText(role: string): string {
  return role === 'driver'
    ? t('Active location updates on this device will stop when you log out.')
    : t('You will need to log in again to use the app.');
}

interface Props {
  visible: boolean;
  role: string;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The "Log out?" dialog every role uses. */
export function LogoutConfirmationDialog({ visible, role, onCancel, onConfirm }: Props) {
  return (
    <ConfirmationDialog
      visible={visible}
      title={t('Log out?')}
      text={logoutConfirmationText(role)}
      confirmLabel={t('Log Out')}
      tone="error"
      layout="cancelAbove"
      testID="logout-dialog"
      onAnswer={(yes) => (yes ? onConfirm() : onCancel())}
    />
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
