/** The origin of the page the app runs in. A phone app has none. */
export function pageOrigin(): string | null {
  return null;
}
