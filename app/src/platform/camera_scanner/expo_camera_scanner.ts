import type { ComponentType } from 'react';

import { CameraScannerError, RepeatedCodeFilter, type CameraFailureReason, type CameraScanner } from './camera_scanner';

/** What differs between the phone and the browser: how access is obtained. */
export interface CameraAccess {
  /** Resolves when the camera may be used; fails with `CameraScannerError`. */
  request(): Promise<void>;
}

/**
 * The scanner over the camera module's view: `start` obtains access and lets the view mount, the view
 * hands its detections to `report` and its failures to `reportFailure`.
 */
export class ExpoCameraScanner implements CameraScanner {
  private running = false;
  private readonly listeners = new Set<() => void>();
  private codeListener: ((codes: string[]) => void) | null = null;
  private failureListener: ((reason: CameraFailureReason) => void) | null = null;
  private readonly filter = new RepeatedCodeFilter();
  readonly Preview: ComponentType;

  constructor(
    private readonly access: CameraAccess,
    preview: (scanner: ExpoCameraScanner) => ComponentType,
  ) {
    this.Preview = preview(this);
  }

  get isRunning(): boolean {
    return this.running;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private setRunning(running: boolean): void {
    if (this.running === running) return;
    this.running = running;
    for (const listener of [...this.listeners]) listener();
  }

  async start(): Promise<void> {
    try {
      await this.access.request();
    } catch (error) {
      if (error instanceof CameraScannerError) throw error;
      throw new CameraScannerError('failed', error instanceof Error ? error.message : String(error));
    }
    this.filter.reset();
    this.setRunning(true);
  }

  async stop(): Promise<void> {
    this.setRunning(false);
  }

  setCodeListener(listener: ((codes: string[]) => void) | null): void {
    this.codeListener = listener;
  }

  setFailureListener(listener: ((reason: CameraFailureReason) => void) | null): void {
    this.failureListener = listener;
  }

  /** Called by the view with the texts of one detection. */
  report(texts: string[]): void {
    if (!this.running) return;
    const fresh = this.filter.accept(texts);
    if (fresh.length > 0) this.codeListener?.(fresh);
  }

  /** Called by the view when it cannot show the camera. */
  reportFailure(reason: CameraFailureReason): void {
    if (!this.running) return;
    this.setRunning(false);
    this.failureListener?.(reason);
  }

  release(): void {
    this.setRunning(false);
    this.codeListener = null;
    this.failureListener = null;
    this.listeners.clear();
  }
}
