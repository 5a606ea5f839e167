import type { ComponentType } from 'react';

/** Why the camera could not start (or stopped while it was showing). */
export type CameraFailureReason = 'permission-denied' | 'unsupported' | 'failed';

export class CameraScannerError extends Error {
  constructor(
    readonly reason: CameraFailureReason,
    message: string = reason,
  ) {
    super(message);
    this.name = 'CameraScannerError';
  }
}

/**
 * A camera that reads QR codes. It starts only when asked (asking for the camera permission when
 * needed), reports the text of each detected code, and reports the same code again only after it has
 * been out of sight for a moment.
 */
export interface CameraScanner {
  /** Resolves once the camera runs; fails with `CameraScannerError`. */
  start(): Promise<void>;
  stop(): Promise<void>;
  readonly isRunning: boolean;
  subscribe(listener: () => void): () => void;
  /** The texts detected in one frame. */
  setCodeListener(listener: ((codes: string[]) => void) | null): void;
  /** The running camera failed (for example, the view could not open it). */
  setFailureListener(listener: ((reason: CameraFailureReason) => void) | null): void;
  /** The live camera view; shows nothing while the camera is stopped. */
  readonly Preview: ComponentType;
  release(): void;
}

/**
 * Drops repeated reports of one code: a text equal to the last one passed on is dropped while it keeps
 * being seen, and passes again once it has been out of sight for `quietMs`, or after `reset()`.
 */
export class RepeatedCodeFilter {
  private last: { text: string; seenAt: number } | null = null;

  constructor(
    private readonly quietMs = 2000,
    private readonly now: () => number = Date.now,
  ) {}

  accept(texts: readonly string[]): string[] {
    const now = this.now();
    const fresh: string[] = [];
    for (const text of texts) {
      if (this.last && this.last.text === text && now - this.last.seenAt < this.quietMs) {
        this.last.seenAt = now;
        continue;
      }
      this.last = { text, seenAt: now };
      fresh.push(text);
    }
    return fresh;
  }

  reset(): void {
    this.last = null;
  }
}
