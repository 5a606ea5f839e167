// Web: the icons are drawn with the browser's own canvas; only the label face is fetched, once, when a
// map first asks for its icons.
import { drawMarkerPictureOnCanvas, fontLineBox, type LabelFace, type MarkerCanvas } from './marker_canvas_drawing';
import { MARKER_LABEL_FONT } from './marker_label_font';
import type { MarkerDrawing } from './marker_runtime';
import { busMarkerPicture, routeCircleMarkerPicture } from './marker_shapes';

export type { MarkerDrawing } from './marker_runtime';

const LABEL_FAMILY = 'OrvantaMarkerLabel';
const LABEL_WEIGHT = '800';

function makeCanvas(width: number, height: number): MarkerCanvas {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

async function loadLabelFace(): Promise<LabelFace> {
  // On the web a bundled font is its address.
  const reply = await fetch(String(MARKER_LABEL_FONT));
  if (!reply.ok) throw new Error(`Could not load the marker label font (${reply.status})`);
  const bytes = await reply.arrayBuffer();
  const face = new FontFace(LABEL_FAMILY, bytes, { weight: LABEL_WEIGHT });
  await face.load();
  // The DOM types in use lack FontFaceSet.add; every browser with FontFace has it.
  (document.fonts as unknown as { add(face: FontFace): void }).add(face);
  return { family: LABEL_FAMILY, weight: LABEL_WEIGHT, ...fontLineBox(new Uint8Array(bytes)) };
}

let labelFace: Promise<LabelFace> | null = null;

/** The label face, loaded once and kept; a failed load is tried again by the next map. */
function labelFaceOnce(): Promise<LabelFace> {
  if (!labelFace) {
    labelFace = loadLabelFace();
    labelFace.catch(() => {
      labelFace = null;
    });
  }
  return labelFace;
}

const drawing: MarkerDrawing = {
  drawBus: () => drawMarkerPictureOnCanvas(makeCanvas, busMarkerPicture(), null),
  drawRouteCircle: async (color, label) =>
    drawMarkerPictureOnCanvas(makeCanvas, routeCircleMarkerPicture(color, label), await labelFaceOnce()),
};

export function loadMarkerDrawing(): Promise<MarkerDrawing> {
  return Promise.resolve(drawing);
}
