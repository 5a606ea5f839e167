import { CameraFitTracker, cameraFitSignature, type FittableMapCamera } from '../../shared/geo/camera_fit';
import type { FrameClock } from '../../shared/geo/frame_clock';
import type { Clock } from '../../utils/clock';
import { latLngOrNull, type LatLng } from '../../shared/geo/lat_lng';
import { driverMarkerMotionRules, MarkerMotion } from '../../shared/geo/marker_motion';
import { routePoints } from '../../shared/geo/route_geometry';
import type { PickupPointGeometry } from '../../shared/geo/route_models';
import { StateStore, type ScreenController } from '../../utils/store';

/** What the preview reads of one of the driver's pickup points. */
export interface DriverMapPickupPoint extends PickupPointGeometry {
  readonly radiusDetailLabel: string;
  readonly totalActiveCount: number;
  readonly waitRequestCount: number;
  readonly imHereCount: number;
}

/** What the preview reads of the assigned bus. */
export interface DriverMapBus {
  readonly id: number | null;
  readonly busName: string;
  readonly routePolyline: string;
  readonly routeStartLatLng: LatLng | null;
  readonly routeEndLatLng: LatLng | null;
}

/** A device fix as the dashboard holds it. */
export interface DriverMapFix {
  readonly latitude: number;
  readonly longitude: number;
}

export interface DriverLiveMapInputs {
  readonly activeTripId: number | null;
  readonly tripDirection: string | null;
  readonly lastPosition: DriverMapFix | null;
  readonly pickupPoints: readonly DriverMapPickupPoint[];
  readonly activeWaitingStates: readonly { readonly pickupPointName: string }[];
  readonly assignedBus: DriverMapBus | null;
  readonly lastArrivedPickupPointId: number | null;
  readonly arrivalEventCount: number;
  readonly lastSpeedKmh: number | null;
}

export interface DriverLiveMapState {
  readonly shownPickup: DriverMapPickupPoint | null;
  readonly displayedPosition: LatLng | null;
}

export interface DriverLiveMapEnvironment {
  readonly frameClock: FrameClock;
  readonly timeSource: Pick<Clock, 'monotonic'>;
  /** Runs a callback after the next frame (the deferred camera fit). */
  readonly afterFrame: (callback: () => void) => void;
}

/**
 * Null stands both for no fix and for coordinates that `latLngOrNull` turns into null, so callers
 * need one check.
 */
function fixPosition(fix: DriverMapFix | null): LatLng | null {
  return fix === null ? null : latLngOrNull(fix.latitude, fix.longitude);
}

/**
 * The driver's map preview: the marker glides to each device fix, the camera fits when the trip, bus,
 * route or pickup points change, and the pickup panel opens on a tap or an arrival event.
 */
export class DriverLiveMapPreviewController
  extends StateStore<DriverLiveMapState>
  implements ScreenController<DriverLiveMapState>
{
  private readonly motion: MarkerMotion;
  private readonly fitTracker = new CameraFitTracker();
  private camera: FittableMapCamera | null = null;
  private inputs: DriverLiveMapInputs;

  constructor(
    inputs: DriverLiveMapInputs,
    private readonly environment: DriverLiveMapEnvironment,
  ) {
    super({ shownPickup: null, displayedPosition: fixPosition(inputs.lastPosition) });
    this.inputs = inputs;
    this.motion = new MarkerMotion({
      frameClock: environment.frameClock,
      timeSource: environment.timeSource,
      rules: driverMarkerMotionRules,
      initialPosition: fixPosition(inputs.lastPosition),
      // The arrow looks up `this.motion` when it runs, so the field must be assigned before the
      // first change is reported.
      onChange: () => this.setState({ displayedPosition: this.motion.displayedPosition }),
    });
  }

  open(): void {}

  close(): void {
    this.motion.close();
    this.camera = null;
    this.markClosed();
  }

  get routePositions(): readonly LatLng[] {
    return routePoints(this.inputs.assignedBus);
  }

  get currentInputs(): DriverLiveMapInputs {
    return this.inputs;
  }

  /** The marker's position: the glide's, else the last fix's. */
  get position(): LatLng | null {
    return this.motion.displayedPosition ?? fixPosition(this.inputs.lastPosition);
  }

  onMapCreated(camera: FittableMapCamera): void {
    if (this.closed) return;
    this.camera = camera;
    // Forced, because snapshots that came before the camera queued no fit.
    this.fitMapIfNeeded(true);
    // An arrival already in the constructor's inputs would otherwise open no panel, since
    // `setInputs` reacts to changes alone.
    this.showArrivedPickupOverlay();
  }

  /**
   * Whether the map is in sight. Out of sight the marker's glide rests and the camera stays; back in sight
   * the marker jumps to the newest fix and the camera fits it again where needed.
   */
  setShown(shown: boolean): void {
    if (this.closed) return;
    if (!shown) {
      this.motion.suspend();
      return;
    }
    if (!this.motion.isSuspended) return;
    this.motion.resumeAt(fixPosition(this.inputs.lastPosition) ?? this.motion.displayedPosition);
    if (this.camera !== null) this.fitMapIfNeeded(false);
  }

  setInputs(next: DriverLiveMapInputs): void {
    if (this.closed) return;
    const previous = this.inputs;
    this.inputs = next;
    const shown = this.getState().shownPickup;
    if (shown !== null) {
      // A new trip starts with its panel closed; otherwise the panel shows its point as the newest
      // snapshot counts it, and closes when the point is no longer on the map.
      const current = previous.activeTripId !== next.activeTripId ? null : this.pickupPointById(shown.id);
      if (current !== shown) this.setState({ shownPickup: current });
    }
    if (
      previous.arrivalEventCount !== next.arrivalEventCount ||
      previous.lastArrivedPickupPointId !== next.lastArrivedPickupPointId
    ) {
      this.showArrivedPickupOverlay();
    }
    const fix = fixPosition(next.lastPosition);
    if (fix !== null) this.motion.animateDriverPosition(fix, next.tripDirection, this.routePositions);
    if (this.camera !== null && !this.motion.isSuspended && this.fitSignature() !== null) {
      this.environment.afterFrame(() => {
        if (!this.closed) this.fitMapIfNeeded(false);
      });
    }
  }

  fitSignature(): string | null {
    return cameraFitSignature({
      activeTripId: this.inputs.activeTripId,
      devicePosition: fixPosition(this.inputs.lastPosition),
      displayedPosition: this.motion.displayedPosition,
      bus: this.inputs.assignedBus,
      pickupPoints: this.inputs.pickupPoints,
    });
  }

  fitMapIfNeeded(force: boolean): boolean {
    return this.fitTracker.fitMapIfNeeded(force, this.camera, this.fitSignature(), this.visibleMapPoints());
  }

  visibleMapPoints(): LatLng[] {
    const points: LatLng[] = [];
    // The fix goes first here, while `position` prefers the glide: the camera frames where the
    // device is, not where the marker is halfway there.
    const first = fixPosition(this.inputs.lastPosition) ?? this.motion.displayedPosition;
    if (first !== null) points.push(first);
    const bus = this.inputs.assignedBus;
    if (bus?.routeStartLatLng) points.push(bus.routeStartLatLng);
    if (bus?.routeEndLatLng) points.push(bus.routeEndLatLng);
    for (const pickup of this.inputs.pickupPoints) if (pickup.latLng !== null) points.push(pickup.latLng);
    for (const p of this.routePositions) points.push(p);
    return points;
  }

  pickupPointById(id: number | null): DriverMapPickupPoint | null {
    if (id === null) return null;
    // A point without coordinates counts as absent, which is why its open panel closes on the next
    // snapshot.
    return this.inputs.pickupPoints.find((p) => p.id === id && p.latLng !== null) ?? null;
  }

  showPickupInfoOverlay(pickup: DriverMapPickupPoint): void {
    const shown = this.getState().shownPickup;
    // With the same id already shown the state stays untouched; `setInputs` has refreshed that
    // object before an arrival gets here.
    if (shown === null || shown.id !== pickup.id) this.setState({ shownPickup: pickup });
  }

  closePickupInfoOverlay(): void {
    this.setState({ shownPickup: null });
  }

  showArrivedPickupOverlay(): void {
    const pickup = this.pickupPointById(this.inputs.lastArrivedPickupPointId);
    // An unknown or missing arrival leaves an open panel as it is.
    if (pickup !== null) this.showPickupInfoOverlay(pickup);
  }
}
