import React from 'react';
import { View } from 'react-native';

import { CameraScannerError, type CameraFailureReason, type CameraScanner } from './camera_scanner';

export type FakeStartOutcome = 'granted' | CameraFailureReason;

/** A scripted camera for tests: each `start` takes the next scripted outcome (the last one repeats). */
export class FakeCameraScanner implements CameraScanner {
  private outcomes: FakeStartOutcome[] = ['granted'];
  private running = false;
  private readonly listeners = new Set<() => void>();
  private codeListener: ((codes: string[]) => void) | null = null;
  private failureListener: ((reason: CameraFailureReason) => void) | null = null;
  starts = 0;
  stops = 0;
  released = false;
  /** When set, `stop` waits for it (a camera that is slow to stop). */
  stopGate: Promise<void> | null = null;

  readonly Preview = () => React.createElement(View, { testID: 'fake-camera-preview' });

  script(...outcomes: FakeStartOutcome[]): this {
    this.outcomes = outcomes;
    return this;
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
    this.running = running;
    for (const listener of [...this.listeners]) listener();
  }

  async start(): Promise<void> {
    this.starts += 1;
    const outcome = (this.outcomes.length > 1 ? this.outcomes.shift() : this.outcomes[0]) ?? 'granted';
    if (outcome !== 'granted') throw new CameraScannerError(outcome);
    this.setRunning(true);
  }

  async stop(): Promise<void> {
    this.stops += 1;
    if (this.stopGate) await this.stopGate;
    this.setRunning(false);
  }

  setCodeListener(listener: ((codes: string[]) => void) | null): void {
    this.codeListener = listener;
  }

  setFailureListener(listener: ((reason: CameraFailureReason) => void) | null): void {
    this.failureListener = listener;
  }

  /** A detection report, delivered whether or not the camera runs (as a late frame can be). */
  detect(...codes: string[]): void {
    this.codeListener?.(codes);
  }

  fail(reason: CameraFailureReason): void {
    this.setRunning(false);
    this.failureListener?.(reason);
  }

  release(): void {
    this.released = true;
    this.running = false;
    this.codeListener = null;
    this.failureListener = null;
  }
}
