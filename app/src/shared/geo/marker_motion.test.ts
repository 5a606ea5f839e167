/*
 * Checks how a map marker gets from one position to the next: whether it stays, glides or jumps,
 * which path a glide takes and where it ends. Most marker tests build one with `motion`, hand it a
 * position through `takeSnapshotPosition` or `animateDriverPosition`, move time on by hand and
 * read `displayedPosition`. Their glides make no progress until `advance` runs, because a single
 * object supplies both the frames and the time. Later groups test road following and the stored
 * path on their own, and random glides over a synthetic route then exercise the pieces together.
 */
import fc from 'fast-check';

import { distanceMeters, greatCircleDistanceMeters, interpolate } from './distance';
import { systemClock, type Clock } from '../../utils/clock';
import { timerFrameClock, type FrameClock } from './frame_clock';
import { latLng, type LatLng } from './lat_lng';
import {
  AnimationPath,
  buildRoadFollowPositions,
  driverMarkerMotionRules,
  GLIDE_DURATION_MS,
  MarkerMotion,
  nearestRoutePoint,
  normalizePathPositions,
  studentMarkerMotionRules,
  type MarkerMotionRules,
} from './marker_motion';
import { literalPositionAlongPath } from './testing/literal_algorithms';
import { offsetMeters, syntheticRoute } from './testing/synthetic_routes';

/** A frame clock driven by hand: `advance` moves time on and runs one frame per 16 ms. */
class ManualFrames implements FrameClock, Pick<Clock, 'monotonic'> {
  /**
   * Read by `monotonic` and also passed to the frame callbacks, so the two sources of time can't
   * drift apart within a test.
   */
  private time = 1000;
  private next = 1;
  /**
   * Requests waiting for the next frame, by handle. A Map keeps insertion order, so callbacks run
   * in the order they were requested.
   */
  private pending = new Map<number, (t: number) => void>();

  monotonic(): number {
    return this.time;
  }

  requestFrame(callback: (t: number) => void): unknown {
    const handle = this.next++;
    this.pending.set(handle, callback);
    return handle;
  }

  cancelFrame(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /**
   * Lets a test see that the frame loop has really stopped, which a marker standing still would
   * not prove.
   */
  get hasPendingFrame(): boolean {
    return this.pending.size > 0;
  }

  /**
   * The last step is cut short to land exactly on the requested time: 100 ms from 1000 runs six
   * frames up to 1096 and a seventh at 1100. Time moves on even when no frame is pending.
   */
  advance(ms: number): void {
    const until = this.time + ms;
    while (this.time < until) {
      this.time = Math.min(until, this.time + 16);
      // Copied and cleared before any callback runs, so a callback that asks for another frame
      // gets it in the next step. Iterating the live map would also visit entries added on the way
      // and could loop forever at one timestamp; clearing afterwards would lose the new request.
      const callbacks = [...this.pending.values()];
      this.pending.clear();
      for (const callback of callbacks) callback(this.time);
    }
  }
}

const START = latLng(14.6507, 121.0495);
/** A street going north with a vertex every 30 m. */
const STREET = Array.from({ length: 40 }, (_, i) => offsetMeters(START, i * 30, 0));

/**
 * Builds a marker on vertex 2 with the student rules unless told otherwise. `changes` records the
 * displayed position at each notification, so tests can check both how often the marker reported
 * and what it last showed.
 */
function motion(rules: MarkerMotionRules = studentMarkerMotionRules, initial: LatLng | null = STREET[2]) {
  const frames = new ManualFrames();
  const changes: (LatLng | null)[] = [];
  const m: MarkerMotion = new MarkerMotion({
    frameClock: frames,
    timeSource: frames,
    rules,
    initialPosition: initial,
    // Reads `m` when called, so it relies on the constructor not notifying before `m` has been
    // assigned.
    onChange: () => changes.push(m.displayedPosition),
  });
  return { frames, m, changes };
}

describe('taking a new position', () => {
  it.each([
    ['5 m', 5, 'stays'],
    ['7.99 m', 7.99, 'stays'],
    ['8.01 m', 8.01, 'glides'],
    ['100 m', 100, 'glides'],
    ['349.99 m', 349.99, 'glides'],
    ['350.01 m', 350.01, 'jumps'],
    ['400 m', 400, 'jumps'],
  ])('a move of %s: the marker %s', (_name, meters, outcome) => {
    const { frames, m } = motion();
    // Straight east of vertex 2, so that vertex stays the nearest one for both ends and the glide
    // is a straight line rather than a road path.
    const target = offsetMeters(STREET[2], 0, meters);
    const d = distanceMeters(STREET[2], target);
    // Confirms that the generated target falls on the intended side of the 8 m and 350 m limits
    // before the marker is judged by them.
    expect(d <= 8).toBe(outcome === 'stays');
    expect(d >= 350).toBe(outcome === 'jumps');
    m.takeSnapshotPosition(target, 'outbound', STREET);
    if (outcome === 'stays') {
      expect(m.displayedPosition).toBe(STREET[2]);
      expect(m.isAnimating).toBe(false);
    } else if (outcome === 'jumps') {
      // A jump shows the very object passed in, whereas a glide shows interpolated positions.
      expect(m.displayedPosition).toBe(target);
      expect(m.isAnimating).toBe(false);
    } else {
      expect(m.displayedPosition).toBe(STREET[2]);
      // Half the time must give half the way, which pins the glide to constant speed with no
      // easing.
      frames.advance(GLIDE_DURATION_MS / 2);
      expect(m.isAnimating).toBe(true);
      expect(distanceMeters(m.displayedPosition!, interpolate(STREET[2], target, 0.5))).toBeLessThan(0.01);
      frames.advance(GLIDE_DURATION_MS / 2);
      expect(m.isAnimating).toBe(false);
      // Compared with the interpolation at 1, not with `target`: a + (b - a) * 1 can differ from b
      // in the last bits.
      expect(m.displayedPosition).toEqual(interpolate(STREET[2], target, 1));
    }
  });

  it('measures driver moves on the 6,378,137 m sphere', () => {
    // The two radii differ by a factor of about 1.00112, so 7.995 m on the route sphere is about
    // 8.004 m on the device sphere. The same move therefore stays under the 8 m limit for the
    // student and passes it for the driver.
    const target = offsetMeters(STREET[2], 0, 7.995);
    expect(distanceMeters(STREET[2], target)).toBeLessThanOrEqual(8);
    expect(greatCircleDistanceMeters(STREET[2], target)).toBeGreaterThan(8);
    const student = motion(studentMarkerMotionRules);
    student.m.takeSnapshotPosition(target, 'outbound', STREET);
    expect(student.m.isAnimating).toBe(false);
    const driver = motion(driverMarkerMotionRules);
    driver.m.animateDriverPosition(target, null, STREET);
    expect(driver.m.isAnimating).toBe(true);
  });

  it('follows the route vertices on an outbound trip and glides straight on a return trip', () => {
    const from = offsetMeters(STREET[2], 2, 3);
    const to = offsetMeters(STREET[7], -1, 4);
    const outbound = motion(studentMarkerMotionRules, from);
    outbound.m.takeSnapshotPosition(to, 'outbound', STREET);
    // The ends lie nearest to vertices 2 and 7, and both vertices are included: six vertices plus
    // the two ends make eight positions.
    expect(outbound.m.path.positions).toEqual([from, ...STREET.slice(2, 8), to]);
    outbound.frames.advance(GLIDE_DURATION_MS * 0.5);
    // Halfway along the road: on the street itself, not on the straight line.
    expect(nearestRoutePoint(outbound.m.displayedPosition!, STREET)!.distanceMeters).toBeLessThan(16);
    outbound.frames.advance(GLIDE_DURATION_MS);
    expect(distanceMeters(outbound.m.displayedPosition!, to)).toBeLessThan(1e-6);

    const returning = motion(studentMarkerMotionRules, from);
    returning.m.takeSnapshotPosition(to, 'return', STREET);
    // The vertex index rises from 2 to 7, but a return trip follows the road only towards lower
    // indexes.
    expect(returning.m.path.positions).toBeNull();
  });

  it('glides straight when the new position lies 250 m from the route', () => {
    const from = STREET[3];
    // The move is 150 m north and 250 m east, about 292 m. That is below the 300 m limit for road
    // following and the 350 m limit for jumping, so only the distance from the route rules out the
    // road path.
    const to = offsetMeters(STREET[8], 0, 250);
    const { m } = motion(studentMarkerMotionRules, from);
    m.takeSnapshotPosition(to, 'outbound', STREET);
    expect(m.isAnimating).toBe(true);
    expect(m.path.positions).toBeNull();
  });

  it('restarts from where the marker is when a new position comes during a glide', () => {
    const { frames, m } = motion();
    m.takeSnapshotPosition(offsetMeters(STREET[2], 0, 200), 'outbound', STREET);
    // A third of the way to 200 m is about 67 m, which leaves about 153 m to the next target,
    // enough for a new glide.
    frames.advance(GLIDE_DURATION_MS / 3);
    const midway = m.displayedPosition!;
    const next = offsetMeters(STREET[2], 0, 220);
    m.takeSnapshotPosition(next, 'outbound', STREET);
    expect(m.displayedPosition).toBe(midway);
    frames.advance(GLIDE_DURATION_MS / 2);
    // The new glide gets a full duration of its own: half of one later the marker is halfway
    // between `midway` and `next`, at about 143 m.
    expect(distanceMeters(m.displayedPosition!, interpolate(midway, next, 0.5))).toBeLessThan(0.01);
    frames.advance(GLIDE_DURATION_MS);
    expect(m.displayedPosition).toEqual(interpolate(midway, next, 1));
  });

  it('keeps a glide running when a new position is within 8 m of the marker', () => {
    const { frames, m } = motion();
    const target = offsetMeters(STREET[2], 0, 100);
    m.takeSnapshotPosition(target, 'outbound', STREET);
    frames.advance(GLIDE_DURATION_MS / 4);
    // The 8 m limit is measured from the displayed marker, here about 25 m along, and not from the
    // glide's target. The ignored position must not replace that target either.
    m.takeSnapshotPosition(offsetMeters(m.displayedPosition!, 0, 3), 'outbound', STREET);
    frames.advance(GLIDE_DURATION_MS);
    expect(m.displayedPosition).toEqual(interpolate(STREET[2], target, 1));
  });

  it('student map: a snapshot without a position stops the glide and clears the marker', () => {
    const { frames, m, changes } = motion();
    m.takeSnapshotPosition(offsetMeters(STREET[2], 0, 100), 'outbound', STREET);
    frames.advance(500);
    m.takeSnapshotPosition(null, 'outbound', STREET);
    expect(m.displayedPosition).toBeNull();
    expect(m.isAnimating).toBe(false);
    expect(frames.hasPendingFrame).toBe(false);
    expect(changes[changes.length - 1]).toBeNull();
    // The next position is taken as it is.
    m.takeSnapshotPosition(STREET[9], 'outbound', STREET);
    expect(m.displayedPosition).toBe(STREET[9]);
    expect(m.isAnimating).toBe(false);
  });

  it('driver map: no fix keeps the marker; the first fix places it', () => {
    const { m } = motion(driverMarkerMotionRules, null);
    m.animateDriverPosition(null, 'outbound', STREET);
    expect(m.displayedPosition).toBeNull();
    m.animateDriverPosition(STREET[4], 'outbound', STREET);
    expect(m.displayedPosition).toBe(STREET[4]);
    m.animateDriverPosition(null, 'outbound', STREET);
    expect(m.displayedPosition).toBe(STREET[4]);
  });

  it('does nothing after close', () => {
    const { frames, m, changes } = motion();
    m.takeSnapshotPosition(offsetMeters(STREET[2], 0, 100), 'outbound', STREET);
    frames.advance(100);
    // Counted before `close`, so closing must not notify either.
    const count = changes.length;
    m.close();
    frames.advance(GLIDE_DURATION_MS);
    // About 840 m away, which would jump and notify at once if the marker still took positions.
    m.takeSnapshotPosition(STREET[30], 'outbound', STREET);
    m.updateDisplayedBusPosition();
    expect(changes).toHaveLength(count);
    expect(frames.hasPendingFrame).toBe(false);
  });

  it('runs on timers under Jest fake timers', () => {
    // Must come before the marker is built, so that its timers and clock are the fake ones from
    // the start.
    jest.useFakeTimers({ now: 50_000 });
    try {
      const changes: (LatLng | null)[] = [];
      const m = new MarkerMotion({
        frameClock: timerFrameClock(),
        timeSource: systemClock,
        rules: studentMarkerMotionRules,
        initialPosition: STREET[2],
        onChange: () => changes.push(m.displayedPosition),
      });
      const target = offsetMeters(STREET[2], 0, 120);
      m.takeSnapshotPosition(target, 'outbound', STREET);
      jest.advanceTimersByTime(2250);
      // With 2250 ms as half the glide, 120 m takes 4500 ms, or about 0.43 m per 16 ms frame. The
      // last frame may lag by up to one such step, which the 1 m tolerance covers.
      expect(distanceMeters(m.displayedPosition!, interpolate(STREET[2], target, 0.5))).toBeLessThan(1);
      jest.advanceTimersByTime(2300);
      expect(m.displayedPosition).toEqual(interpolate(STREET[2], target, 1));
      expect(m.isAnimating).toBe(false);
      expect(changes.length).toBeGreaterThan(200);
      expect(jest.getTimerCount()).toBe(0);
      m.close();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('buildRoadFollowPositions', () => {
  const from = STREET[2];
  const to = STREET[8];
  it.each([
    ['a move of 19.99 m', 19.99, from, to, 'outbound', false],
    ['a move of 20 m', 20, from, to, 'outbound', true],
    ['a move of 300 m', 300, from, to, 'outbound', true],
    ['a move of 300.01 m', 300.01, from, to, 'outbound', false],
    ['neighbouring vertices', 30, from, STREET[3], 'outbound', false],
    ['the same vertex', 30, from, offsetMeters(from, 0, 10), 'outbound', false],
    ['two vertices apart', 60, from, STREET[4], 'outbound', true],
    ['a decreasing index outbound', 180, to, from, 'outbound', false],
    ['a decreasing index on a return trip', 180, to, from, 'return', true],
    ['an increasing index on a return trip', 180, from, to, 'return', false],
    ['an unknown direction (taken as outbound)', 180, from, to, 'school', true],
    ['the start 179 m from the route', 180, offsetMeters(from, 0, 179), to, 'outbound', true],
    ['the start 181 m from the route', 180, offsetMeters(from, 0, 181), to, 'outbound', false],
    ['the end 181 m from the route', 180, from, offsetMeters(to, 0, 181), 'outbound', false],
  ])('%s', (_name, d, a, b, direction, follows) => {
    // The distance is an argument of its own and is not derived from the two positions, so the
    // table can try the 20 m and 300 m limits on the same pair of vertices.
    const path = buildRoadFollowPositions(a, b, direction, d, STREET);
    expect(path !== null).toBe(follows);
    if (path !== null) {
      const i = nearestRoutePoint(a, STREET)!.index;
      const j = nearestRoutePoint(b, STREET)!.index;
      const step = i < j ? 1 : -1;
      // Both nearest vertices are included, in travel order: from 8 down to 2 gives seven, and
      // nine positions with the ends. An end that sits on a vertex appears twice here, since this
      // step doesn't remove duplicates.
      const vertices = Array.from({ length: Math.abs(j - i) + 1 }, (_, k) => STREET[i + k * step]);
      expect(path).toEqual([a, ...vertices, b]);
    }
  });

  it('needs a route of two positions', () => {
    expect(buildRoadFollowPositions(from, to, 'outbound', 180, [STREET[0]])).toBeNull();
    expect(nearestRoutePoint(from, [])).toBeNull();
  });
});

describe('animation path', () => {
  it('drops positions within 0.5 m of the last one kept', () => {
    const a = STREET[0];
    const b = offsetMeters(a, 0.5, 0);
    const c = offsetMeters(a, 0.9, 0);
    const d = offsetMeters(a, 1.6, 0);
    expect(distanceMeters(a, b)).toBeLessThanOrEqual(0.5);
    // The gap is measured from the last position kept, not from the previous input: `c` is only
    // 0.4 m past the dropped `b` but 0.9 m from `a`, so it stays. The repeated `d` goes.
    expect(normalizePathPositions([a, b, c, d, d])).toEqual([a, c, d]);
  });

  it('has no path when every position lies within 0.5 m of the others', () => {
    const path = new AnimationPath();
    path.setAnimationPath([STREET[0], offsetMeters(STREET[0], 0.2, 0), offsetMeters(STREET[0], 0.4, 0.1)]);
    // Only the first position survives the 0.5 m rule, and a single position is no path.
    expect(path.positions).toBeNull();
    expect(path.totalLength).toBe(0);
    expect(path.positionAlongAnimationPath(0.5)).toBeNull();
    path.setAnimationPath(null);
    expect(path.positions).toBeNull();
  });

  it('stores cumulative lengths', () => {
    const path = new AnimationPath();
    path.setAnimationPath(STREET.slice(0, 4));
    const steps = [0, 1, 2].map((i) => distanceMeters(STREET[i], STREET[i + 1]));
    // Exact equality holds only if lengths are summed from the start in order, since
    // floating-point addition depends on grouping.
    expect(path.cumulativeLengths).toEqual([0, steps[0], steps[0] + steps[1], steps[0] + steps[1] + steps[2]]);
    expect(path.totalLength).toBe(steps[0] + steps[1] + steps[2]);
    // Fractions outside 0 to 1 are clamped to the ends of the path.
    expect(path.positionAlongAnimationPath(-1)).toEqual(interpolate(STREET[0], STREET[1], 0));
    expect(path.positionAlongAnimationPath(2)).toEqual(interpolate(STREET[2], STREET[3], 1));
  });

  it('gives the position of the plain walk along the path', () => {
    const route = syntheticRoute(300, 11);
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 290 }),
        fc.integer({ min: 2, max: 300 }),
        fc.double({ min: -0.2, max: 1.2, noNaN: true }),
        (from, length, t) => {
          const path = new AnimationPath();
          // `slice` stops at the end of the route, so a start of 290 yields ten positions at most,
          // however large `length` is.
          path.setAnimationPath(route.slice(from, from + length));
          const positions = path.positions;
          if (positions === null) return;
          expect(path.positionAlongAnimationPath(t)).toEqual(
            literalPositionAlongPath(positions, path.cumulativeLengths, path.totalLength, t),
          );
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('every glide', () => {
  it('ends within 0.5 m of its target', () => {
    const route = syntheticRoute(400, 23);
    let followed = 0;
    fc.assert(
      fc.property(
        fc.nat(399),
        fc.double({ min: -40, max: 40, noNaN: true }),
        fc.double({ min: -40, max: 40, noNaN: true }),
        fc.integer({ min: -12, max: 12 }),
        fc.double({ min: -200, max: 200, noNaN: true }),
        fc.double({ min: -200, max: 200, noNaN: true }),
        fc.constantFrom(0.02, 0.2, 1),
        fc.constantFrom('outbound', 'return'),
        fc.boolean(),
        (i, n1, e1, step, n2, e2, scale, direction, driver) => {
          const from = offsetMeters(route[i], n1, e1);
          // The index is clamped to the route's 400 vertices. The scale varies the target's offset
          // on each axis from at most 4 m through 40 m to 200 m, mixing targets near the road with
          // ones too far off to follow it.
          const to = offsetMeters(route[Math.min(399, Math.max(0, i + step))], n2 * scale, e2 * scale);
          const { frames, m } = motion(driver ? driverMarkerMotionRules : studentMarkerMotionRules, from);
          if (driver) m.animateDriverPosition(to, direction, route);
          else m.takeSnapshotPosition(to, direction, route);
          // Two frames beyond the duration, so the closing frame has certainly run.
          frames.advance(GLIDE_DURATION_MS + 32);
          // Uses the sphere of the rules under test; otherwise a move close to 8 m could be
          // expected to stay when it glides.
          const d = (driver ? greatCircleDistanceMeters : distanceMeters)(from, to);
          const moved = d > 8;
          // Glides and jumps both end at the target. The tolerance is needed because a target
          // within 0.5 m of the last vertex kept can be dropped from the path, leaving the marker
          // on that vertex.
          expect(distanceMeters(m.displayedPosition!, moved ? to : from)).toBeLessThanOrEqual(0.5);
          expect(m.isAnimating).toBe(false);
          if (m.path.positions !== null) followed += 1;
        },
      ),
      { numRuns: 1000 },
    );
    // The runs include road-following glides, not only straight ones.
    expect(followed).toBeGreaterThan(50);
  });
});
