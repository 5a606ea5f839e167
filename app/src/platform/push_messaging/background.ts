import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import type { PushMessage } from './push_messaging';

export const BACKGROUND_PUSH_TASK = 'orvanta-background-push';

type TaskPayload = Notifications.NotificationTaskPayload;

function textData(data: Record<string, unknown>): Record<string, string> {
  let source: Record<string, unknown> = data;
  if (typeof data.dataString === 'string') {
    try {
      const parsed: unknown = JSON.parse(data.dataString);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        source = parsed as Record<string, unknown>;
      }
    } catch {
      // keep the plain keys
    }
  }
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(source)) {
    if (key === 'dataString' || value === null || value === undefined) continue;
    result[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return result;
}

/** A push received by the background task, or none for a tap on a notification. */
export function backgroundMessageOf(payload: TaskPayload): PushMessage | null {
  if ('actionIdentifier' in payload) return null;
  const notification = payload.notification as { title?: unknown; body?: unknown } | null;
  return {
    messageId: null,
    notification:
      notification === null
        ? null
        : {
            title: typeof notification.title === 'string' ? notification.title : null,
            body: typeof notification.body === 'string' ? notification.body : null,
          },
    data: textData(payload.data ?? {}),
  };
}

/**
 * Registers the handler of pushes that arrive while the app is not in the foreground. The task also
 * runs for pushes received in the foreground; those are shown by the foreground listener instead.
 */
export async function registerBackgroundPushHandler(handler: (message: PushMessage) => Promise<void>): Promise<void> {
  TaskManager.defineTask<TaskPayload>(BACKGROUND_PUSH_TASK, async ({ data, error }) => {
    if (error || AppState.currentState === 'active') return;
    const message = backgroundMessageOf(data);
    if (message !== null) await handler(message);
  });
  await Notifications.registerTaskAsync(BACKGROUND_PUSH_TASK);
}
