import React, { useState } from 'react';
import { Divider, IconButton, Menu } from 'react-native-paper';

import { ApiConfig } from '../config/api_config';
import { launchMobileWebPage } from '../utils/mobile_web_launcher';
import { useMessageBar } from './message_bar';
import { useIsMounted } from './use_is_mounted';

export const PRIVACY_PAGE_PATH = '/privacy-notice-user-agreement?source=mobile';

/** The screen a privacy notice is opened from: where to report a problem, and whether it is still shown. */
export interface MessageContext {
  showMessage(message: string): void;
  isShown(): boolean;
}

export async function openPrivacyAgreement(context: MessageContext): Promise<void> {
  const uri = ApiConfig.webUri(PRIVACY_PAGE_PATH);
  if (uri === null) {
    context.showMessage('Privacy Notice link is not configured. Set MOBILE_WEB_BASE_URL.');
    return;
  }
  const opened = await launchMobileWebPage(uri);
  if (!opened && context.isShown()) context.showMessage('Unable to open the Privacy Notice.');
}

/** The message context of the calling screen. */
export function useMessageContext(): MessageContext {
  const showMessage = useMessageBar();
  const isMounted = useIsMounted();
  return { showMessage, isShown: isMounted };
}

/** Top-bar menu with the privacy notice and an immediate log out. */
export function PrivacyAgreementAction({ onLogout, color }: { onLogout: () => void; color?: string }) {
  const [visible, setVisible] = useState(false);
  const context = useMessageContext();
  return (
    <Menu
      visible={visible}
      onDismiss={() => setVisible(false)}
      anchor={
        <IconButton
          icon="dots-vertical"
          iconColor={color}
          accessibilityLabel="More options"
          onPress={() => setVisible(true)}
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
PrivacyAgreementAction.open = openPrivacyAgreement;
