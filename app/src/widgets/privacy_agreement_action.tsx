import React, { useState } from 'react';
import { Divider, IconButton, Menu } from 'react-native-paper';

import { openPrivacyAgreement } from '../services/privacy_notice';
import { useMessageContext } from './message_context';

// Screens written before the split import these from here.
export { openPrivacyAgreement, PRIVACY_PAGE_PATH } from '../services/privacy_notice';
export { useMessageContext, type MessageContext } from './message_context';

/** Top-bar menu with the privacy notice and an immediate log out. */
export function PrivacyAgreementAction({ onLogout, color }: { onLogout: () => void; color?: string }) {
  const [visible, setVisible] = useState(false);
  // Each opening gets a menu of its own, drawn open from its first frame. A menu that starts closed runs a
  // hide animation first, and a press during it was undone when that animation ended (the menu stayed
  // "open" but unmounted, so later presses changed nothing).
  const [opening, setOpening] = useState(0);
  const open = () => {
    setOpening((count) => count + 1);
    setVisible(true);
  };
  const context = useMessageContext();
  return (
    <Menu
      key={opening}
      visible={visible}
      onDismiss={() => setVisible(false)}
      anchor={
        <IconButton
          icon="dots-vertical"
          iconColor={color}
          accessibilityLabel="More options"
          onPress={open}
        />
      }
    >
      <Menu.Item
        leadingIcon="shield-account-outline"
        title="Privacy Notice & User Agreement"
        onPress={() => {
          setVisible(false);
          void openPrivacyAgreement(context);
        }}
      />
      <Divider />
      <Menu.Item
        leadingIcon="logout"
        title="Log out"
        onPress={() => {
          setVisible(false);
          onLogout();
        }}
      />
    </Menu>
  );
}
