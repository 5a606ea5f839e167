import { useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/**
 * The width a view is given, for the layouts that change below a width; `initial` until the first
 * layout (wide by default, so a row does not start stacked and jump).
 */
export function useWidth(initial = 400): [number, (event: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState(initial);
  return [width, (event) => setWidth(event.nativeEvent.layout.width)];
}
