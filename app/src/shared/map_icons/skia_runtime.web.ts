// Web: CanvasKit (a large wasm file served from the site root) is fetched the first time a map
// needs its icons, not at start-up. Both the loader and the drawing code are behind dynamic
// imports so that neither is part of the start-up bundle.
const CANVASKIT_BASE_PATH = '/';

let loading: Promise<typeof import('./marker_drawing')> | null = null;

export function loadMarkerDrawing(): Promise<typeof import('./marker_drawing')> {
  if (!loading) {
    loading = (async () => {
      const { LoadSkiaWeb } = await import('@shopify/react-native-skia/lib/module/web');
      await LoadSkiaWeb({ locateFile: (file: string) => `${CANVASKIT_BASE_PATH}${file}` });
      return import('./marker_drawing');
    })();
    // A failed download is tried again by the next map that opens.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}
