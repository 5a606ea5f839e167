import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { plainControlColors } from '../theme/orvanta_colors';
import { boxOf, followPresses, lastPress, type ScreenBox } from './last_press';
import { useT } from '../i18n/use_t';
import { usePlainColors, usePlainControlColors } from '../theme/plain_colors';
import { PlainText } from './plain_controls';

type ShowMessage = (message: string) => void;

/**
 * Marks a view message bars must not cover (a boarding QR code), spread into its props: a data attribute on
 * the web. The control that was just pressed is kept clear as well.
 */
export const KEEP_CLEAR_OF_MESSAGES: object = { dataSet: { keepClearOfMessages: 'true' } };

type Box = ScreenBox;

const overlap = (a: Box, b: Box) =>
  Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) *
  Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));

/**
 * Where a bar of `bar`'s size goes: at the foot of the screen (`bar` as drawn there) unless it covers one of
 * `keepClear`, then at the top (from `topAt` down); of two that both cover something, the one covering less.
 */
export function messageBarSide(bar: Box, keepClear: readonly Box[], topAt: number): 'bottom' | 'top' {
  const covered = (box: Box) => keepClear.reduce((sum, clear) => sum + overlap(box, clear), 0);
  const atBottom = covered(bar);
  if (atBottom === 0) return 'bottom';
  const height = bar.bottom - bar.top;
  return covered({ ...bar, top: topAt, bottom: topAt + height }) < atBottom ? 'top' : 'bottom';
}

/** A message this soon after a press answers it: the control pressed is kept clear. */
const PRESS_ANSWERED_WITHIN_MS = 20_000;

/** The boxes a bar must keep clear of on the web: the control just pressed and the marked views. */
function keepClearBoxes(bar: HTMLElement): Box[] {
  const document = bar.ownerDocument;
  const marked = Array.from(document.querySelectorAll<HTMLElement>('[data-keep-clear-of-messages="true"]'));
  const boxes = marked
    .filter((element) => element.getClientRects().length > 0 && element.closest('[aria-hidden="true"]') === null)
    .map(boxOf);
  const press = lastPress(PRESS_ANSWERED_WITHIN_MS);
  if (press !== null && !bar.contains(press.control)) {
    const { control } = press;
    boxes.push(control.isConnected && control.getClientRects().length > 0 ? boxOf(control) : press.box);
  }
  return boxes;
}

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
  useEffect(followPresses, []);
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
 * A bar at the foot of the screen, above the bottom bar reserved for (`reserved` high) or the safe area, or
 * at the top where the foot would cover the control just pressed or a view kept clear; it goes after a
 * while or when dismissed.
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
  const [side, setSide] = useState<'bottom' | 'top'>('bottom');
  const area = useRef<View>(null);
  useEffect(() => {
    // Chosen once, where it first shows: a bar that jumped about would be harder to read.
    const element = area.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || element === null || typeof element.getBoundingClientRect !== 'function') return;
    setSide(messageBarSide(boxOf(element), keepClearBoxes(element), insets.top));
  }, [insets.top]);
  return (
    <View
      ref={area}
      style={[styles.place, side === 'top' ? { top: insets.top } : { bottom: Math.max(reserved, insets.bottom) }]}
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
