import { ApiConfig } from '../config/api_config';
import { t } from '../i18n/language';
import { launchMobileWebPage } from '../utils/mobile_web_launcher';
import type { MessageContext } from '../widgets/message_context';

export const PRIVACY_PAGE_PATH = '/privacy-notice-user-agreement?source=mobile';

/** Opens the privacy notice page of the web console; a failure is reported while the screen is shown. */
export async function openPrivacyAgreement(context: MessageContext): Promise<void> {
  const uri = ApiConfig.webUri(PRIVACY_PAGE_PATH);
  if (uri === null) {
    context.showMessage(t('Privacy Notice link is not configured. Set MOBILE_WEB_BASE_URL.'));
    return;
  }
  const opened = await launchMobileWebPage(uri);
  if (!opened && context.isShown()) context.showMessage(t('Unable to open the Privacy Notice.'));
}
