/*
 * Keeps at most one message in the provider's state and draws it over the app's content. A caller
 * takes the show function from the context; calling it replaces the current message, and the new
 * key mounts a fresh bar whose effect starts its own timer. The timer and the Dismiss button end
 * in the same callback, which clears the state and so unmounts the bar.
 */
import React, { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { orvantaColors as colors, plainControlColors } from '../theme/orvanta_colors';
import { PlainText } from './plain_controls';

type ShowMessage = (message: string) => void;

/**
 * Without a provider above, this default swallows the message and nothing is shown.
 */
const MessageBarContext = createContext<ShowMessage>(() => {});

/** How long a message bar stays unless dismissed. */
export const MESSAGE_BAR_DURATION_MS = 4000;

/** Transient message bars: showing a message hides the one already shown. */
export function MessageBarProvider({ children }: { children: React.ReactNode }) {
  const [current, setCurrent] = useState<{ id: number; text: string } | null>(null);
  // The id grows with each replacement, so sending the same text twice still changes the key, from
  // 1 to 2, and restarts the time.
  const show = useCallback<ShowMessage>(
    (text) => setCurrent((previous) => ({ id: (previous?.id ?? 0) + 1, text })),
    [],
  );
  const value = useMemo(() => show, [show]);
  // Stable across renders because the bar's effect depends on it: a new function each time would
  // restart the timer whenever the provider renders.
  const dismiss = useCallback(() => setCurrent(null), []);
  return (
    <MessageBarContext.Provider value={value}>
      {children}
      {current !== null && <MessageBar key={current.id} text={current.text} onDismiss={dismiss} />}
    </MessageBarContext.Provider>
  );
}

/** A bar at the foot of the screen, over whatever is drawn there; it goes after a while or when dismissed. */
function MessageBar({ text, onDismiss }: { text: string; onDismiss: () => void }) {
  const { bottom } = useSafeAreaInsets();
  useEffect(() => {
    const timer = setTimeout(onDismiss, MESSAGE_BAR_DURATION_MS);
    // Runs on unmount too, so a replaced bar's timer cannot dismiss its successor.
    return () => clearTimeout(timer);
  }, [onDismiss]);
  // The outer view spans the full width but takes no touches itself, so presses beside the bar
  // reach the content beneath.
  return (
    <View style={[styles.place, { bottom }]} pointerEvents="box-none">
      <View style={styles.bar} accessibilityLiveRegion="polite">
        <PlainText style={[styles.text, { color: colors.inverseOnSurface }]}>{text}</PlainText>
        <Pressable
          accessibilityRole="button"
          onPress={onDismiss}
          style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
        >
          <PlainText variant="labelLarge" style={{ color: colors.inversePrimary }}>
            Dismiss
          </PlainText>
        </Pressable>
      </View>
    </View>
  );
}

export function useMessageBar(): ShowMessage {
  return useContext(MessageBarContext);
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 8,
    minHeight: 48,
    borderRadius: 4,
    backgroundColor: colors.inverseSurface,
    elevation: 6,
    shadowColor: plainControlColors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  text: { flex: 1, marginVertical: 14, marginHorizontal: 16 },
  action: { marginHorizontal: 8, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 4 },
  actionPressed: { backgroundColor: plainControlColors.inversePrimaryPressed },
});
