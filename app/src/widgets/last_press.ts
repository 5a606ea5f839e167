import { Platform } from 'react-native';

// The control a person pressed last in the browser (by pointer or key) and where it was. A control that
// turns busy or disabled on the press loses the keyboard focus, so the focus alone cannot tell.

export interface ScreenBox {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

const CONTROL = 'button, a[href], input, textarea, [role="button"], [role="tab"], [role="menuitemradio"]';

let last: { control: HTMLElement; box: ScreenBox; at: number } | null = null;
let listening = false;

/** A plain box of an element's place on the screen (a DOMRect's sides are getters, lost in a spread). */
export function boxOf(element: Element): ScreenBox {
  const { top, bottom, left, right } = element.getBoundingClientRect();
  return { top, bottom, left, right };
}

function notePress(event: Event): void {
  const target = event.target;
  const control = target instanceof Element ? target.closest<HTMLElement>(CONTROL) : null;
  if (control !== null) last = { control, box: boxOf(control), at: Date.now() };
}

/** Starts noting presses (on the web; elsewhere nothing). */
export function followPresses(): void {
  if (listening || Platform.OS !== 'web' || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener('pointerdown', notePress, true);
  document.addEventListener('keydown', notePress, true);
}

/** The control pressed last, if it was pressed within `withinMs`. */
export function lastPress(withinMs: number): { control: HTMLElement; box: ScreenBox } | null {
  return last !== null && Date.now() - last.at <= withinMs ? last : null;
}
