/*
 * Checks that the top-bar menu still opens when its button is pressed before the menu's first hide
 * animation has ended. The native animation start is replaced by one that only queues end
 * callbacks, so the test decides when each animation finishes.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { NativeModules } from 'react-native';

import { renderWithProviders, settle } from '../../test/render';
import { PrivacyAgreementAction } from './privacy_agreement_action';

type End = (result: { finished: boolean }) => void;

test('"More options" opens when pressed while the menu still runs the hide it starts with, and again later', async () => {
  // Animations end only when the test says so: the press lands while the menu's first (hide) animation runs.
  const held: End[] = [];
  const animate = NativeModules.NativeAnimatedModule.startAnimatingNode as jest.Mock;
  const previous = animate.getMockImplementation();
  animate.mockImplementation((_id: number, _tag: number, _config: unknown, end?: End) => {
    if (end) held.push(end);
  });
  const endAnimations = async () => {
    // Ending one animation can start another once React has settled, so the queue is drained again
    // until a settle adds nothing.
    do {
      while (held.length > 0) held.shift()!({ finished: true });
      await settle();
    } while (held.length > 0);
  };
  try {
    await renderWithProviders(<PrivacyAgreementAction onLogout={() => {}} />);
    fireEvent.press(screen.getByRole('button', { name: 'More options' }));
    await settle();
    await endAnimations();
    expect(screen.getByText('Privacy Notice & User Agreement')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Privacy Notice & User Agreement'));
    await endAnimations();
    expect(screen.queryByText('Log out')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'More options' }));
    await endAnimations();
    expect(screen.getByText('Log out')).toBeOnTheScreen();
  } finally {
    // The mock belongs to a shared native module, so the earlier implementation goes back even
    // when an assertion throws.
    animate.mockImplementation(previous);
  }
});
