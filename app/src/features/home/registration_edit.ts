import { ApiConfig } from '../../config/api_config';
import { t } from '../../i18n/language';

export const EDIT_LINK_MISSING = 'Registration edit link is not configured.';
export const EDIT_LINK_FAILED = 'Unable to open the registration edit page.';

/**
 * Opens a registration's edit page of the web console in the external browser (a student's or a
 * parent's "Edit registration"); what went wrong is told in the home's message bar.
 */
export async function openRegistrationEditPage(
  path: string,
  openExternal: (uri: string) => Promise<boolean>,
  showMessage: (text: string) => void,
): Promise<void> {
  const uri = ApiConfig.webUri(path);
  if (uri === null) {
    showMessage(t(EDIT_LINK_MISSING));
    return;
  }
  let opened = false;
  try {
    opened = await openExternal(uri);
  } catch {
    opened = false;
  }
  if (!opened) showMessage(t(EDIT_LINK_FAILED));
}
