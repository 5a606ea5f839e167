import { pushRootScreenUntilClosed } from '../../../navigation/root_navigation';
import type { ConversationRole } from './wait_conversation_models';

/** What the conversation screen is opened with, by either side. */
export interface WaitConversationParams {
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
