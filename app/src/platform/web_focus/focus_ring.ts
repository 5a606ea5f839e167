import { Platform } from 'react-native';

/**
 * The style sheet of the web build's focus ring: a thick outline on whatever the keyboard has reached. Text
 * fields are left out: their own outline thickens and takes the accent colour when focused.
 */
export function focusRingCss(color: string): string {
  return `:focus-visible:not(input):not(textarea) { outline: 3px solid ${color} !important; outline-offset: 2px; }`;
}

/**
 * Gives every focusable element of the page a clearly visible focus ring for keyboard users (the browser's
 * default is a thin line, and some views turn it off). Phones draw their own focus; this only acts on the web.
 */
export function installFocusRing(color: string, doc: Document | undefined = globalThis.document): void {
  if (Platform.OS !== 'web' || doc === undefined || doc.getElementById('orvanta-focus-ring') !== null) return;
  const style = doc.createElement('style');
  style.id = 'orvanta-focus-ring';
  style.textContent = focusRingCss(color);
  doc.head.appendChild(style);
}
