/*
 * Mounts a small counter through useController and follows its controller from creation to close,
 * both in a plain render and in strict mode. The constructor records each instance, which lets the
 * tests reach controllers that the hook creates out of their sight.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { StateStore } from './store';
import { useController } from './use_controller';

const created: CountController[] = [];

class CountController extends StateStore<{ count: number }> {
  opened = 0;
  constructor() {
    super({ count: 0 });
    created.push(this);
  }
  open(): void {
    this.opened += 1;
  }
  close(): void {
    this.markClosed();
  }
  increment(): void {
    this.setState({ count: this.getState().count + 1 });
  }
}

function Counter() {
  const [, state] = useController(() => new CountController());
  return <Text>count {state.count}</Text>;
}

/**
 * The newest instance, since strict mode can create more than one.
 */
const latest = () => created[created.length - 1]!;

describe('useController', () => {
  beforeEach(() => {
    created.length = 0;
  });

  test('creates once, opens on mount, renders updates, and drops updates after unmount', () => {
    const view = render(<Counter />);
    const controller = latest();
    expect(controller.opened).toBe(1);
    act(() => controller.increment());
    expect(screen.getByText('count 1')).toBeTruthy();
    view.rerender(<Counter />);
    // Rendering again must keep the first controller, or its count would be lost.
    expect(created).toHaveLength(1);

    view.unmount();
    expect(controller.closed).toBe(true);
    // Called after the close, so the update is dropped and the count stays at 1.
    controller.increment();
    expect(controller.getState().count).toBe(1);
  });

  test('a remount in strict mode replaces the closed controller with a fresh, open one', () => {
    render(
      <React.StrictMode>
        <Counter />
      </React.StrictMode>,
    );
    // Strict mode unmounts and remounts effects, which closes the first controller; the one in use
    // must have been opened exactly once.
    const controller = latest();
    expect(controller.closed).toBe(false);
    expect(controller.opened).toBe(1);
    act(() => controller.increment());
    expect(screen.getByText('count 1')).toBeTruthy();
  });
});
