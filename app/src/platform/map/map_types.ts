import type { FittableMapCamera } from '../../shared/geo/camera_fit';
import type { LatLng } from '../../shared/geo/lat_lng';
import type { MarkerAnchor, MarkerIcon } from '../../shared/map_icons/marker_icon';

/** One marker: a PNG drawn by the app or the map's default pin, with its anchor and info window texts. */
export interface MapMarkerSpec {
  readonly id: string;
  readonly position: LatLng;
  readonly icon: MarkerIcon;
  readonly anchor: MarkerAnchor;
  /** Info window texts, shown as plain text. */
  readonly title?: string;
  readonly snippet?: string;
  readonly zIndex: number;
  readonly opacity: number;
  /** Whether a tap is reported through `onMarkerPress`. */
  readonly tappable?: boolean;
  /** What a screen reader says for the marker ("Pickup point Purok 1, radius 60 m"). */
  readonly accessibilityLabel: string;
}

export interface MapCircleSpec {
  readonly id: string;
  readonly center: LatLng;
  readonly radiusMeters: number;
  readonly strokeColor: string;
  readonly strokeWidth: number;
  readonly fillColor: string;
}

export interface MapPolylineSpec {
  readonly id: string;
  readonly positions: readonly LatLng[];
  readonly color: string;
  readonly width: number;
  readonly geodesic: boolean;
}

export interface MapCameraSpec {
  readonly center: LatLng;
  readonly zoom: number;
}

/** What the live maps hand to a map implementation. */
export interface LiveMapViewProps {
  readonly markers: readonly MapMarkerSpec[];
  readonly circles: readonly MapCircleSpec[];
  readonly polyline: MapPolylineSpec | null;
  /** Where the camera opens; later changes are ignored (moves go through the camera). */
  readonly initialCamera: MapCameraSpec;
  /** Called once when the map exists, with its camera. */
  readonly onMapReady?: (camera: FittableMapCamera) => void;
  readonly onMarkerPress?: (id: string) => void;
  readonly height: number;
  readonly testID?: string;
  readonly accessibilityLabel?: string;
}

/** ARGB integer to a CSS rgba() text. */
export function argbToCss(argb: number, opacity?: number): string {
  const a = opacity ?? ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

/** The default pin's colour for a hue in degrees. */
export function pinColorForHue(hue: number): string {
  return `hsl(${hue}, 85%, 48%)`;
}
