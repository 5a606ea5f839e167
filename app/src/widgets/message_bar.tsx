import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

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
  const bottom = reservations.at(-1)?.height ?? 0;
  const current = bars.current;
  return (
    <MessageBarContext.Provider value={value}>
      {children}
      <View style={[styles.area, { bottom }]} testID="message-bar-area">
        <Snackbar
          key={current?.id}
          visible={current !== null}
          onDismiss={() => current !== null && dismiss(current.id)}
          duration={MESSAGE_BAR_DURATION_MS}
          action={{ label: 'Dismiss', onPress: () => current !== null && dismiss(current.id) }}
        >
          {current?.text ?? ''}
        </Snackbar>
      </View>
    </MessageBarContext.Provider>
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
  area: { position: 'absolute', left: 0, right: 0, top: 0, pointerEvents: 'box-none' },
});
