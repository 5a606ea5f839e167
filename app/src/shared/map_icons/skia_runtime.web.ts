// Web: CanvasKit (a large wasm file served from the site root) is fetched the first time a map
// needs its icons, not at start-up. The loader and the drawing code are behind one dynamic import
// so that neither is part of the start-up bundle.
const CANVASKIT_BASE_PATH = '/';

let loading: Promise<typeof import('./marker_drawing')> | null = null;

export function loadMarkerDrawing(): Promise<typeof import('./marker_drawing')> {
  if (!loading) {
    loading = import('./skia_web_drawing').then((module) => module.loadWithCanvasKit(CANVASKIT_BASE_PATH));
    // A failed download is tried again by the next map that opens.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}
