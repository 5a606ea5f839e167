import { pushRootScreenUntilClosed } from '../../../navigation/root_navigation';
import type { WaitConversationParams } from './wait_conversation_models';

export type { WaitConversationParams } from './wait_conversation_models';

/** Pushes the conversation over whatever is shown; resolves once it has closed. */
export function openWaitConversationScreen(params: WaitConversationParams): Promise<void> {
  return pushRootScreenUntilClosed('StudentWaitConversation', params);
}
