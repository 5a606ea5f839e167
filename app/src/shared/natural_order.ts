/**
 * Compares two names the way people read them: runs of digits by their value, the rest letter by letter
 * without regard to case, so "Bus 2" comes before "Bus 10" and "Bus B1" after "Bus 98".
 */
export function compareNatural(a: string, b: string): number {
  const left = a.match(/\d+|\D+/g) ?? [];
  const right = b.match(/\d+|\D+/g) ?? [];
  for (let i = 0; i < Math.min(left.length, right.length); i += 1) {
    const x = left[i] as string;
    const y = right[i] as string;
    const xDigits = /^\d/.test(x);
    const yDigits = /^\d/.test(y);
    if (xDigits && yDigits) {
      // Compared as texts without their leading zeros, so a number of any length keeps its order.
      const xValue = x.replace(/^0+(?=\d)/, '');
      const yValue = y.replace(/^0+(?=\d)/, '');
      if (xValue.length !== yValue.length) return xValue.length - yValue.length;
      if (xValue !== yValue) return xValue < yValue ? -1 : 1;
      continue;
    }
    const xLower = x.toLowerCase();
    const yLower = y.toLowerCase();
    if (xLower !== yLower) return xLower < yLower ? -1 : 1;
  }
  if (left.length !== right.length) return left.length - right.length;
  return a < b ? -1 : a > b ? 1 : 0;
}
