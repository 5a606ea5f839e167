import React, { useEffect, useRef } from 'react';
import { Platform, View } from 'react-native';

import { followPresses, lastPress } from './last_press';

/** A dialog that opens this soon after a press was opened by it. */
const OPENED_WITHIN_MS = 5_000;

const FOCUSABLE =
  'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"]), [role="button"]:not([tabindex="-1"])';

/** The elements of `container` the Tab key reaches, in order: enabled, shown, not hidden from readers. */
export function tabStops(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-disabled') !== 'true' &&
      element.closest('[aria-hidden="true"]') === null &&
      element.getClientRects().length > 0,
  );
}

/**
 * What a key press inside an open dialog does: Escape closes it; Tab and Shift+Tab go round its own
 * controls, never to the page behind it. Returns whether the press was handled.
 */
export function handleDialogKey(
  event: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'preventDefault'>,
  container: HTMLElement,
  onEscape: () => void,
): boolean {
  if (event.key === 'Escape') {
    event.preventDefault();
    onEscape();
    return true;
  }
  if (event.key !== 'Tab') return false;
  const stops = tabStops(container);
  event.preventDefault();
  if (stops.length === 0) {
    container.focus();
    return true;
  }
  const active = container.ownerDocument.activeElement;
  const at = stops.findIndex((stop) => stop === active);
  const next =
    at === -1
      ? event.shiftKey
        ? stops.length - 1
        : 0
      : (at + (event.shiftKey ? -1 : 1) + stops.length) % stops.length;
  stops[next]!.focus();
  return true;
}

/**
 * Gives the focus back to `target`. A control that opened a dialog may stay disabled until the dialog's
 * answer is carried out: then it is tried again on the next frames, while the focus is on no other control.
 */
function returnFocus(target: HTMLElement, frames = 30): void {
  const doc = target.ownerDocument;
  const tryNow = () => {
    if (target.isConnected) target.focus();
    return doc.activeElement === target;
  };
  if (tryNow()) return;
  let left = frames;
  const again = () => {
    const elsewhere = doc.activeElement !== null && doc.activeElement !== doc.body;
    if (elsewhere || tryNow() || --left <= 0) return;
    requestAnimationFrame(again);
  };
  requestAnimationFrame(again);
}

/**
 * The inside of a modal dialog for keyboard users (web): focus moves into the dialog when it opens,
 * stays inside it while it is open, returns to where it was when it closes, and Escape answers as a tap
 * outside the dialog would (`onEscape`).
 */
export function DialogFocusScope({
  label,
  open = true,
  paused = false,
  onEscape,
  children,
}: {
  /** The dialog's name for screen readers (its title). */
  label: string;
  /** False while the dialog is closed or closing (its content fading out): focus and keys are left alone. */
  open?: boolean;
  /** True while a menu opened from the dialog is up: the keys are the menu's. */
  paused?: boolean;
  onEscape: () => void;
  children: React.ReactNode;
}) {
  const ref = useRef<View>(null);
  useEffect(followPresses, []);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);
  const element = () => {
    const container = ref.current as unknown as HTMLElement | null;
    return Platform.OS === 'web' && container !== null && typeof container.querySelectorAll === 'function'
      ? container
      : null;
  };
  // In when it opens, back where it was when it closes.
  useEffect(() => {
    const container = element();
    if (container === null || !open) return;
    // The control that opened it: the focus, or the control pressed (a dialog may take the focus first).
    const focused = container.ownerDocument.activeElement as HTMLElement | null;
    const opener =
      focused !== null && focused !== container.ownerDocument.body && !container.contains(focused) ? focused : null;
    const before = opener ?? lastPress(OPENED_WITHIN_MS)?.control ?? null;
    (tabStops(container)[0] ?? container).focus();
    return () => {
      if (before !== null && typeof before.focus === 'function') returnFocus(before);
    };
  }, [open]);
  useEffect(() => {
    const container = element();
    if (container === null || !open || paused) return;
    const doc = container.ownerDocument;
    const onKey = (event: KeyboardEvent) => {
      if (handleDialogKey(event, container, () => escape.current())) event.stopPropagation();
    };
    doc.addEventListener('keydown', onKey, true);
    return () => doc.removeEventListener('keydown', onKey, true);
  }, [open, paused]);
  return (
    <View ref={ref} role="dialog" aria-modal aria-label={label} tabIndex={-1}>
      {children}
    </View>
  );
}
