import { LoadSkiaWeb } from '@shopify/react-native-skia/lib/module/web';

type MarkerDrawing = typeof import('./marker_drawing');

/**
 * Web: loads CanvasKit, then the drawing code, which must only be evaluated after it. Both are in this
 * one module (one chunk): as two chunks they would share Skia's modules, which the web bundler then
 * loads at start-up.
 */
export async function loadWithCanvasKit(basePath: string): Promise<MarkerDrawing> {
  await LoadSkiaWeb({ locateFile: (file: string) => `${basePath}${file}` });
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./marker_drawing') as MarkerDrawing;
}
