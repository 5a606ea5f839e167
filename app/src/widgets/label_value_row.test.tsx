/*
 * Renders the row at chosen widths by firing a synthetic layout event, then reads the flattened
 * style to tell which arrangement was picked, and checks the text that stands in for a blank
 * value.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithProviders } from '../../test/render';
import { LabelValueRow } from './label_value_row';

/**
 * A stacked row sets no `flexDirection`, so anything other than 'row' counts as stacked.
 */
const isStacked = () => StyleSheet.flatten(screen.getByTestId('row').props.style).flexDirection !== 'row';

async function rowAt(width: number, props: { stackBelow?: number; value?: string } = {}) {
  await renderWithProviders(
    <LabelValueRow label="Bus" value={props.value ?? 'Bus 10'} stackBelow={props.stackBelow} testID="row" />,
  );
  // No real layout happens under test, so the width reaches the row only through this event.
  act(() => fireEvent(screen.getByTestId('row'), 'layout', { nativeEvent: { layout: { width } } }));
}

test.each<[string, number, number | undefined, boolean]>([
  ['339 pixels: the label above the value', 339, undefined, true],
  ['340 pixels: the label beside it', 340, undefined, false],
  ['319 pixels of a row that stacks below 320', 319, 320, true],
  ['320 pixels of that row', 320, 320, false],
  ['a row that always stacks, however wide', 900, Infinity, true],
])('%s', async (_name, width, stackBelow, stacked) => {
  await rowAt(width, { stackBelow });
  expect(isStacked()).toBe(stacked);
  expect(screen.getByText('Bus')).toBeOnTheScreen();
});

test.each(['', '   '])('an empty value %j reads "N/A"', async (value) => {
  await rowAt(400, { value });
  expect(screen.getByText('N/A')).toBeOnTheScreen();
});
