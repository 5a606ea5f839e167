/*
 * Draws the three-dot button of a top bar and the menu it opens, with the privacy notice and log
 * out. The menu's visibility comes from a shared hook, and each choice closes the menu before it
 * acts. The screen's message context goes along to the privacy notice, which can then report a
 * problem there.
 */
import { iconTouchTarget } from './orvanta_components';
import { t } from '../i18n/language';
import React from 'react';
import { Divider, IconButton, Menu } from 'react-native-paper';

import { openPrivacyAgreement } from '../services/privacy_notice';
import { useMenuOpening } from './menu_opening';
import { useMessageContext } from './message_context';

// Screens written before the split import these from here.
export { openPrivacyAgreement, PRIVACY_PAGE_PATH } from '../services/privacy_notice';
export { useMessageContext, type MessageContext } from './message_context';

/** Top-bar menu with the privacy notice and an immediate log out. */
export function PrivacyAgreementAction({ onLogout, color }: { onLogout: () => void; color?: string }) {
  const { menuKey, visible, open, close } = useMenuOpening();
  const context = useMessageContext();
  return (
    <Menu
      key={menuKey}
      visible={visible}
      onDismiss={close}
      anchor={
        <IconButton
          style={iconTouchTarget}
          icon="dots-vertical"
          iconColor={color}
          accessibilityLabel={t('More options')}
          onPress={open}
        />
      }
    >
      <Menu.Item
        leadingIcon="shield-account-outline"
        title={t('Privacy Notice & User Agreement')}
        onPress={() => {
          close();
          // Not awaited: the press handler returns at once while the notice opens.
          void openPrivacyAgreement(context);
        }}
      />
      <Divider />
      <Menu.Item
        leadingIcon="logout"
        title={t('Log out')}
        onPress={() => {
          // Closed first, as `onLogout` may take this screen away.
          close();
          onLogout();
        }}
      />
    </Menu>
  );
}
