import { useMessageBar } from './message_bar';
import { useIsMounted } from './use_is_mounted';

/** The screen an action runs for: where to report a problem, and whether it is still shown. */
export interface MessageContext {
  showMessage(message: string): void;
  isShown(): boolean;
}

/** The message context of the calling screen. */
export function useMessageContext(): MessageContext {
  const showMessage = useMessageBar();
  const isMounted = useIsMounted();
  return { showMessage, isShown: isMounted };
}
