import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useT } from '../i18n/use_t';
import { plainControlColors } from '../theme/orvanta_colors';
import { usePlainColors, usePlainControlColors } from '../theme/plain_colors';
import { PlainText } from './plain_controls';

type ShowMessage = (message: string) => void;

/** How long one message bar stays. */
export const MESSAGE_BAR_DURATION_MS = 4000;

interface MessageBars {
  /** Hides the bar on screen, if any, and shows this one. */
  show: ShowMessage;
  /** Shows this bar after the ones already shown or waiting, each for its full time. */
  enqueue: ShowMessage;
  /** Keeps the bars above a bar drawn at the bottom of the screen (a home's tab bar); returns its release. */
  reserveBottom: (height: number) => () => void;
}

const MessageBarContext = createContext<MessageBars>({
  show: () => {},
  enqueue: () => {},
  reserveBottom: () => () => {},
});

interface Bar {
  id: number;
  text: string;
}

/**
 * Transient message bars. Most screens replace the bar on screen with the next; a screen whose messages must
 * each be read (the driver's) puts them in a queue. Bars sit above whatever bottom bar the shown screen
 * reserved room for, so they never cover its tabs.
 */
export function MessageBarProvider({ children }: { children: React.ReactNode }) {
  const [bars, setBars] = useState<{ current: Bar | null; waiting: Bar[] }>({ current: null, waiting: [] });
  const nextId = useRef(1);
  const [reservations, setReservations] = useState<{ id: number; height: number }[]>([]);

  const show = useCallback<ShowMessage>((text) => {
    const bar = { id: nextId.current++, text };
    setBars((previous) => ({ current: bar, waiting: previous.waiting }));
  }, []);
  const enqueue = useCallback<ShowMessage>((text) => {
    const bar = { id: nextId.current++, text };
    setBars((previous) =>
      previous.current === null
        ? { current: bar, waiting: previous.waiting }
        : { current: previous.current, waiting: [...previous.waiting, bar] },
    );
  }, []);
  const dismiss = useCallback((id: number) => {
    setBars((previous) =>
      previous.current?.id !== id
        ? previous
        : { current: previous.waiting[0] ?? null, waiting: previous.waiting.slice(1) },
    );
  }, []);
  const reserveBottom = useCallback((height: number) => {
    const id = nextId.current++;
    setReservations((previous) => [...previous, { id, height }]);
    return () => setReservations((previous) => previous.filter((entry) => entry.id !== id));
  }, []);
  const value = useMemo(() => ({ show, enqueue, reserveBottom }), [show, enqueue, reserveBottom]);
  const reserved = reservations.at(-1)?.height ?? 0;
  const current = bars.current;
  const dismissCurrent = useCallback(() => {
    if (current !== null) dismiss(current.id);
  }, [current, dismiss]);
  return (
    <MessageBarContext.Provider value={value}>
      {children}
      {current !== null && (
        <MessageBar key={current.id} text={current.text} reserved={reserved} onDismiss={dismissCurrent} />
      )}
    </MessageBarContext.Provider>
  );
}

/**
 * A bar at the foot of the screen, above the bottom bar reserved for (`reserved` high) or the safe area;
 * it goes after a while or when dismissed.
 */
function MessageBar({ text, reserved, onDismiss }: { text: string; reserved: number; onDismiss: () => void }) {
  const insets = useSafeAreaInsets();
  const colors = usePlainColors();
  const states = usePlainControlColors();
  const t = useT();
  useEffect(() => {
    const timer = setTimeout(onDismiss, MESSAGE_BAR_DURATION_MS);
    return () => clearTimeout(timer);
  }, [onDismiss]);
  return (
    <View
      style={[styles.place, { bottom: Math.max(reserved, insets.bottom) }]}
      pointerEvents="box-none"
      testID="message-bar-area"
    >
      <View style={[styles.bar, { backgroundColor: colors.inverseSurface }]} accessibilityLiveRegion="polite">
        <PlainText style={[styles.text, { color: colors.inverseOnSurface }]}>{text}</PlainText>
        <Pressable
          accessibilityRole="button"
          onPress={onDismiss}
          style={({ pressed }) => [styles.action, pressed && { backgroundColor: states.inversePrimaryPressed }]}
        >
          <PlainText variant="labelLarge" style={{ color: colors.inversePrimary }}>
            {t('Dismiss')}
          </PlainText>
        </Pressable>
      </View>
    </View>
  );
}

/** Shows a message bar, hiding the one on screen first. */
export function useMessageBar(): ShowMessage {
  return useContext(MessageBarContext).show;
}

/** Shows a message bar after those already shown or waiting (none is cut short). */
export function useQueuedMessageBar(): ShowMessage {
  return useContext(MessageBarContext).enqueue;
}

/** Keeps message bars above a bar of `height` at the bottom of the screen while `active` (say, while focused). */
export function useMessageBarClearance(height: number, active: boolean): void {
  const { reserveBottom } = useContext(MessageBarContext);
  useEffect(() => (active && height > 0 ? reserveBottom(height) : undefined), [reserveBottom, height, active]);
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 8,
    minHeight: 48,
    borderRadius: 4,
    elevation: 6,
    shadowColor: plainControlColors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  text: { flex: 1, marginVertical: 14, marginHorizontal: 16 },
  action: { marginHorizontal: 8, paddingHorizontal: 12, minHeight: 48, justifyContent: 'center', borderRadius: 4 },
});
