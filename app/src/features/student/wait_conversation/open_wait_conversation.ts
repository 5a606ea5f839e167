import { pushRootScreenUntilClosed } from '../../../navigation/root_navigation';
import type { AuthSessionData } from '../../../services/auth_session';
import type { ConversationRole } from './wait_conversation_models';

/** What the conversation screen is opened with, by either side. */
export interface WaitConversationParams {
  session: AuthSessionData;
  waitingStateId: number;
  busName: string;
  pickupPointName: string;
  role: ConversationRole;
  title: string;
}

/** Pushes the conversation over whatever is shown; resolves once it has closed. */
export function openWaitConversationScreen(params: WaitConversationParams): Promise<void> {
  return pushRootScreenUntilClosed('StudentWaitConversation', params);
}
