/*
 * Checks how the dialog orders and places its two buttons and which answer each press gives. Every
 * test goes through `open`, which renders the dialog with a mock `onAnswer`, reports a made-up
 * width to the button area, and reads labels and direction back from the tree.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithProviders, settle } from '../../test/render';
import { ConfirmationDialog, type DialogButtonsLayout } from './confirmation_dialog';

async function open(layout: DialogButtonsLayout, width: number) {
  const onAnswer = jest.fn();
  await renderWithProviders(
    <ConfirmationDialog
      visible
      title="End active trip?"
      text="This will close the current active trip."
      confirmLabel="End Trip"
      tone="error"
      layout={layout}
      testID="dialog"
      onAnswer={onAnswer}
    />,
  );
  const buttons = screen.getByTestId('dialog-buttons');
  // No real layout runs under Jest, so the width the buttons choose by has to be sent by hand.
  act(() => fireEvent(buttons, 'layout', { nativeEvent: { layout: { width } } }));
  // Read after the layout event, since the width can swap the buttons: at 299 `rowOrStacked` puts
  // End Trip first.
  const labels = within(screen.getByTestId('dialog-buttons'))
    .getAllByRole('button')
    .map((button) => within(button).getByText(/./).props.children as string);
  const inRow = StyleSheet.flatten(screen.getByTestId('dialog-buttons').props.style).flexDirection === 'row';
  return { labels, inRow, onAnswer };
}

test.each<[DialogButtonsLayout, number, string[], boolean]>([
  ['cancelAbove', 400, ['Cancel', 'End Trip'], false],
  ['confirmAbove', 400, ['End Trip', 'Cancel'], false],
  ['row', 200, ['Cancel', 'End Trip'], true],
  ['rowOrStacked', 300, ['Cancel', 'End Trip'], true],
  ['rowOrStacked', 299, ['End Trip', 'Cancel'], false],
])('%s at %s pixels: %j, side by side %s', async (layout, width, labels, inRow) => {
  const shown = await open(layout, width);
  expect(shown.labels).toEqual(labels);
  expect(shown.inRow).toBe(inRow);
});

test('only the confirming button answers yes; the other one and the backdrop answer no', async () => {
  const { onAnswer } = await open('cancelAbove', 400);
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  fireEvent.press(screen.getByTestId('dialog-backdrop'));
  fireEvent.press(screen.getByRole('button', { name: 'End Trip' }));
  await settle();
  // The mock leaves `visible` set, so one rendering takes all three presses, recorded in order.
  expect(onAnswer.mock.calls).toEqual([[false], [false], [true]]);
});
