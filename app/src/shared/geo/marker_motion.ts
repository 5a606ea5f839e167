import { distanceMeters, greatCircleDistanceMeters, interpolate } from './distance';
import type { LatLng } from './lat_lng';
import { nearestVertex } from './route_geometry';
import type { Clock } from '../../utils/clock';
import type { FrameClock } from './frame_clock';

/** A route vertex index and the distance to it in metres. */
export interface MarkerRoutePoint {
  readonly index: number;
  readonly distanceMeters: number;
}

export const GLIDE_DURATION_MS = 4500;
/** Moves of at most this many metres are ignored. */
export const IGNORE_MOVE_METERS = 8;
/** Moves of at least this many metres are taken at once. */
export const JUMP_MOVE_METERS = 350;
/** The road is followed only for moves within this range (inclusive). */
export const ROAD_FOLLOW_MIN_METERS = 20;
export const ROAD_FOLLOW_MAX_METERS = 300;
/** Both ends of a road-following glide must lie this close to a route vertex. */
export const ROAD_FOLLOW_VERTEX_METERS = 180;
/** Path positions this close to the previous kept one are dropped. */
export const PATH_DUPLICATE_METERS = 0.5;

/** The nearest route vertex of a position, or null for an empty route. */
export function nearestRoutePoint(p: LatLng, route: readonly LatLng[]): MarkerRoutePoint | null {
  if (route.length === 0) return null;
  const nearest = nearestVertex(p, route);
  return { index: nearest.index, distanceMeters: nearest.distanceMeters };
}

/**
 * A path along the route's vertices from `from` to `to`, for moves of 20 to 300 m whose ends lie within
 * 180 m of vertices at least two apart, in the trip's direction of travel; null when a straight glide
 * serves.
 */
export function buildRoadFollowPositions(
  from: LatLng,
  to: LatLng,
  tripDirection: string | null | undefined,
  distance: number,
  route: readonly LatLng[],
): LatLng[] | null {
  if (!(distance >= ROAD_FOLLOW_MIN_METERS && distance <= ROAD_FOLLOW_MAX_METERS)) return null;
  if (route.length < 2) return null;
  const a = nearestRoutePoint(from, route);
  const b = nearestRoutePoint(to, route);
  if (a === null || b === null) return null;
  if (!(a.distanceMeters <= ROAD_FOLLOW_VERTEX_METERS && b.distanceMeters <= ROAD_FOLLOW_VERTEX_METERS)) return null;
  const returning = tripDirection === 'return';
  const diff = b.index - a.index;
  if (Math.abs(diff) <= 1) return null;
  if ((returning && diff > 1) || (!returning && diff < -1)) return null;
  const path: LatLng[] = [from];
  if (returning) for (let i = a.index; i >= b.index; i--) path.push(route[i]);
  else for (let i = a.index; i <= b.index; i++) path.push(route[i]);
  path.push(to);
  return path;
}

/** Drops every position within 0.5 m (inclusive) of the last position kept. */
export function normalizePathPositions(positions: readonly LatLng[]): LatLng[] {
  const kept: LatLng[] = [];
  for (const p of positions) {
    if (kept.length > 0 && distanceMeters(kept[kept.length - 1], p) <= PATH_DUPLICATE_METERS) continue;
    kept.push(p);
  }
  return kept;
}

/** The path of one glide with its cumulative lengths. */
export class AnimationPath {
  private path: readonly LatLng[] | null = null;
  private cumulative: Float64Array = new Float64Array(0);
  private total = 0;

  get positions(): readonly LatLng[] | null {
    return this.path;
  }

  get cumulativeLengths(): readonly number[] {
    return Array.from(this.cumulative);
  }

  get totalLength(): number {
    return this.total;
  }

  setAnimationPath(path: readonly LatLng[] | null | undefined): void {
    const normalized = normalizePathPositions(path ?? []);
    if (normalized.length >= 2) {
      const cumulative = new Float64Array(normalized.length);
      let total = 0;
      for (let i = 1; i < normalized.length; i++) {
        total += distanceMeters(normalized[i - 1], normalized[i]);
        cumulative[i] = total;
      }
      if (total > 0) {
        this.path = normalized;
        this.cumulative = cumulative;
        this.total = total;
        return;
      }
    }
    this.path = null;
    this.cumulative = new Float64Array(0);
    this.total = 0;
  }

  /** The position at fraction t of the path's length, or null without a usable path. */
  positionAlongAnimationPath(t: number): LatLng | null {
    const path = this.path;
    const cumulative = this.cumulative;
    if (path === null || path.length < 2 || cumulative.length !== path.length || !(this.total > 0)) return null;
    const clamped = t < 0 ? 0 : t > 1 ? 1 : t;
    const target = this.total * clamped;
    // First i with target <= cumulative[i + 1], capped at the last segment: the lengths only grow, so a
    // binary search lands where a walk from the start would stop.
    let low = 0;
    let high = path.length - 2;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (target > cumulative[mid + 1]) low = mid + 1;
      else high = mid;
    }
    const i = low;
    const segment = cumulative[i + 1] - cumulative[i];
    let f = 1;
    if (segment > 0) {
      f = (target - cumulative[i]) / segment;
      if (f < 0) f = 0;
      else if (f > 1) f = 1;
    }
    return interpolate(path[i], path[i + 1], f);
  }
}

/** Which copy of the motion rules a map uses. */
export interface MarkerMotionRules {
  /** How far the marker would move. */
  readonly moveDistance: (a: LatLng, b: LatLng) => number;
}

/** Student and parent map: moves measured with `distanceMeters`. */
export const studentMarkerMotionRules: MarkerMotionRules = { moveDistance: distanceMeters };
/** Driver map: moves measured with the device's great-circle distance (6,378,137 m sphere). */
export const driverMarkerMotionRules: MarkerMotionRules = { moveDistance: greatCircleDistanceMeters };

export interface MarkerMotionOptions {
  readonly frameClock: FrameClock;
  readonly timeSource: Pick<Clock, 'monotonic'>;
  readonly rules: MarkerMotionRules;
  readonly initialPosition: LatLng | null;
  /** Called after every change of the displayed position (redraw the map). */
  readonly onChange?: () => void;
}

/**
 * The bus marker's motion on one map: glides of 4.5 s to each new position, following the road when the
 * move runs along the route, driven by an injected frame clock.
 */
export class MarkerMotion {
  private displayed: LatLng | null;
  private start: LatLng | null = null;
  private end: LatLng | null = null;
  private readonly animationPath = new AnimationPath();
  private frameHandle: unknown = null;
  private running = false;
  private startedAt = 0;
  private value = 0;
  private closed = false;
  private suspended = false;
  private readonly frameClock: FrameClock;
  private readonly timeSource: Pick<Clock, 'monotonic'>;
  private readonly rules: MarkerMotionRules;
  private readonly onChange: () => void;

  constructor(options: MarkerMotionOptions) {
    this.frameClock = options.frameClock;
    this.timeSource = options.timeSource;
    this.rules = options.rules;
    this.displayed = options.initialPosition;
    this.onChange = options.onChange ?? (() => {});
  }

  get displayedPosition(): LatLng | null {
    return this.displayed;
  }

  get isAnimating(): boolean {
    return this.running;
  }

  /** Whether the marker is held while its map is out of sight (see `suspend`). */
  get isSuspended(): boolean {
    return this.suspended;
  }

  /**
   * The map went out of sight: a glide under way stops where it is and asks for no more frames, and new
   * positions are ignored until `resumeAt`.
   */
  suspend(): void {
    if (this.closed) return;
    this.stopAnimation();
    this.suspended = true;
  }

  /** The map is in sight again: the marker jumps to `target`, the position now, without a glide. */
  resumeAt(target: LatLng | null): void {
    if (this.closed || !this.suspended) return;
    this.suspended = false;
    this.start = null;
    this.end = null;
    this.setDisplayed(target);
  }

  /** The animation value, 0 to 1. */
  get animationValue(): number {
    return this.value;
  }

  get path(): AnimationPath {
    return this.animationPath;
  }

  /**
   * Student map: the target of the snapshot it was given (null when the snapshot has no position).
   */
  takeSnapshotPosition(target: LatLng | null, tripDirection: string, route: readonly LatLng[]): void {
    if (this.closed || this.suspended) return;
    if (target === null) {
      this.stopAnimation();
      this.setDisplayed(null);
      return;
    }
    this.moveTowards(target, tripDirection, route);
  }

  /** Driver map: a new device fix (null keeps the marker where it is). */
  animateDriverPosition(p: LatLng | null, tripDirection: string | null, route: readonly LatLng[]): void {
    if (this.closed || this.suspended || p === null) return;
    this.moveTowards(p, tripDirection ?? 'outbound', route);
  }

  private moveTowards(target: LatLng, direction: string, route: readonly LatLng[]): void {
    const displayed = this.displayed;
    if (displayed === null) {
      this.setDisplayed(target);
      return;
    }
    const d = this.rules.moveDistance(displayed, target);
    if (d <= IGNORE_MOVE_METERS) return;
    if (d >= JUMP_MOVE_METERS) {
      this.stopAnimation();
      this.setDisplayed(target);
      return;
    }
    const path = buildRoadFollowPositions(displayed, target, direction, d, route);
    this.start = displayed;
    this.end = target;
    this.animationPath.setAnimationPath(path);
    this.restartAnimation();
  }

  /** One animation step: the marker goes to the path position of the current value. */
  updateDisplayedBusPosition(): void {
    if (this.closed || this.start === null || this.end === null) return;
    const t = this.value;
    this.setDisplayed(this.animationPath.positionAlongAnimationPath(t) ?? interpolate(this.start, this.end, t));
  }

  /** Driver-side name of the same step. */
  updateDisplayedDriverPosition(): void {
    this.updateDisplayedBusPosition();
  }

  /** Releases the animation; later calls do nothing. */
  close(): void {
    this.stopAnimation();
    this.closed = true;
  }

  private setDisplayed(p: LatLng | null): void {
    this.displayed = p;
    this.onChange();
  }

  private stopAnimation(): void {
    if (this.frameHandle !== null) this.frameClock.cancelFrame(this.frameHandle);
    this.frameHandle = null;
    this.running = false;
  }

  private restartAnimation(): void {
    this.stopAnimation();
    this.value = 0;
    this.startedAt = this.timeSource.monotonic();
    this.running = true;
    this.frameHandle = this.frameClock.requestFrame(this.onFrame);
  }

  private readonly onFrame = (): void => {
    this.frameHandle = null;
    if (!this.running || this.closed) return;
    const elapsed = this.timeSource.monotonic() - this.startedAt;
    const value = elapsed >= GLIDE_DURATION_MS ? 1 : elapsed <= 0 ? 0 : elapsed / GLIDE_DURATION_MS;
    const changed = value !== this.value;
    this.value = value;
    if (value >= 1) this.running = false;
    if (changed) this.updateDisplayedBusPosition();
    if (this.running) this.frameHandle = this.frameClock.requestFrame(this.onFrame);
  };
}
