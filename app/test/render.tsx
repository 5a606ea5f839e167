import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { NativeModules } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { SessionScopeProvider, type SessionScope } from '../src/features/auth/session_scope';
import { orvantaPaperSettings } from '../src/theme/icons/paper_settings';
import { orvantaTheme } from '../src/theme/orvanta_theme';
import { MessageBarProvider } from '../src/widgets/message_bar';
import { until, untilQuiet } from './wait';

// The test renderer draws no frames: native-driven animations (dialogs and menus opening and closing) end on the
// next turn of the event loop instead of after a mocked frame, so that settle() leaves every dialog and menu in
// its final state and a menu opened right after the first draw is not closed by the end of its initial hide.
(NativeModules.NativeAnimatedModule.startAnimatingNode as jest.Mock).mockImplementation(
  (_animationId: number, _nodeTag: number, _config: unknown, endCallback?: (result: { finished: boolean }) => void) => {
    setImmediate(() => endCallback?.({ finished: true }));
  },
);

/**
 * The drawn screen as text; an object met a second time (props may hold cycles) is written once. Without a
 * render (a test of a controller alone) there is nothing to watch, and settle() waits only a few turns.
 */
function drawnScreen(): string {
  let drawn: unknown;
  try {
    drawn = screen.toJSON();
  } catch {
    return 'nothing rendered';
  }
  const seen = new WeakSet<object>();
  return JSON.stringify(drawn, (_key, value: unknown) => {
    if (typeof value === 'function') return 'fn';
    if (typeof value !== 'object' || value === null) return value;
    if (seen.has(value)) return 'seen';
    seen.add(value);
    return value;
  });
}

/**
 * Lets pending replies and their continuations run, inside act so the screen redraws: waits until the drawn
 * screen stops changing, and then, when given, until `condition` holds.
 */
export async function settle(condition?: () => boolean): Promise<void> {
  await act(async () => {
    await untilQuiet(drawnScreen, 'the screen');
    if (condition) await until(condition, 'the screen to reach the awaited state');
  });
}

/**
 * Renders a screen the way the app hosts it: theme, portal host (dialogs, menus), message bars and, for a
 * signed-in screen, the session scope (`signedIn` of session_fixtures); then lets the first round of
 * asynchronous work (effects) finish.
 */
export async function renderWithProviders(ui: ReactElement, scope: SessionScope | null = null) {
  const result = render(
    <PaperProvider theme={orvantaTheme} settings={orvantaPaperSettings}>
      <MessageBarProvider>
        <SessionScopeProvider scope={scope}>{ui}</SessionScopeProvider>
      </MessageBarProvider>
    </PaperProvider>,
  );
  await settle();
  return result;
}
