/** The origin of the page the app runs in: the address the browser used to open it. */
export function pageOrigin(): string | null {
  const location = (globalThis as { location?: { protocol?: string; origin?: string } }).location;
  if (!location || (location.protocol !== 'http:' && location.protocol !== 'https:')) return null;
  return location.origin ?? null;
}
