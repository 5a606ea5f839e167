/*
 * Renders the bar with its title and checks line wrapping and the heading role.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithProviders } from '../../test/render';
import { AppBarTitle, OrvantaAppbarHeader } from './app_bar';

test("a long title is the screen's heading and wraps onto more lines instead of being cut to one", async () => {
  await renderWithProviders(
    <OrvantaAppbarHeader>
      <AppBarTitle title="Feedback / Reports" testID="title" />
    </OrvantaAppbarHeader>,
  );
  // A positive `numberOfLines` would truncate the text; left undefined, it sets no limit.
  expect(screen.getByTestId('title').props.numberOfLines).toBeUndefined();
  expect(screen.getByRole('header', { name: 'Feedback / Reports' })).toBeOnTheScreen();
});
