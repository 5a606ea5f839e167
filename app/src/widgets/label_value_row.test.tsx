/*
 * Checks at which widths the row stacks its label above its value, and what a blank value shows.
 * Every test goes through one helper that sets the text scale, renders the row and then reports a
 * width to it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { renderWithProviders } from '../../test/render';
import { LabelValueRow } from './label_value_row';

/**
 * The stacked style sets no flexDirection, so undefined counts as stacked.
 */
const isStacked = () => StyleSheet.flatten(screen.getByTestId('row').props.style).flexDirection !== 'row';

/** Draws text at `fontScale` times its normal size, as a phone's text size setting does. */
function setFontScale(fontScale: number) {
  act(() => Dimensions.set({ window: { ...Dimensions.get('window'), fontScale } }));
}

async function rowAt(width: number, props: { stackBelow?: number; value?: string; fontScale?: number } = {}) {
  // Set on every call, even to 1, because the window dimensions are global and a scale of 2 would
  // carry over into the next test.
  setFontScale(props.fontScale ?? 1);
  await renderWithProviders(
    <LabelValueRow label="Bus" value={props.value ?? 'Bus 10'} stackBelow={props.stackBelow} testID="row" />,
  );
  // Nothing is laid out in a test, so the width must arrive as a layout event.
  act(() => fireEvent(screen.getByTestId('row'), 'layout', { nativeEvent: { layout: { width } } }));
}

// The limit is stackBelow times the scale, itself excluded: 340 * 2 = 680, so 600 stacks and 680
// does not.
test.each<[string, number, number | undefined, number, boolean]>([
  ['339 pixels: the label above the value', 339, undefined, 1, true],
  ['340 pixels: the label beside it', 340, undefined, 1, false],
  ['319 pixels of a row that stacks below 320', 319, 320, 1, true],
  ['320 pixels of that row', 320, 320, 1, false],
  ['a row that always stacks, however wide', 900, Infinity, 1, true],
  ['600 pixels at twice the text size: stacked, the label column would not hold it', 600, undefined, 2, true],
  ['680 pixels at twice the text size: beside', 680, undefined, 2, false],
])('%s', async (_name, width, stackBelow, fontScale, stacked) => {
  await rowAt(width, { stackBelow, fontScale });
  expect(isStacked()).toBe(stacked);
  expect(screen.getByText('Bus')).toBeOnTheScreen();
});

test.each(['', '   '])('an empty value %j reads "N/A"', async (value) => {
  await rowAt(400, { value });
  expect(screen.getByText('N/A')).toBeOnTheScreen();
});

test('the label column beside the value grows with the text size', async () => {
  await rowAt(700, { fontScale: 2 });
  // The default label width of 116, times 2.
  expect(StyleSheet.flatten(screen.getByText('Bus').props.style).width).toBe(232);
});
