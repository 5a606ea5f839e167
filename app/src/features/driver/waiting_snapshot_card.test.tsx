/*
 * Renders the card from one fixed snapshot and checks, tile by tile, which controls the state of a
 * request leaves to the driver. The snapshot is built by waitingSnapshotFromJson, so the parser's
 * fields and the card are exercised together. The draw helper mounts the card with fresh mocks and
 * hands them back with a query limited to one tile. The last test takes the other branch, where
 * requests may not be viewed, and builds its own snapshots.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { renderWithProviders } from '../../../test/render';
import { waitingSnapshotFromJson } from './driver_models';
import { WaitingSnapshotCard } from './waiting_snapshot_card';

/**
 * The extra fields are spread last, so they win over the defaults: tile(4, { is_active: false })
 * closes the request and keeps the rest.
 */
function tile(id: number, extra: Record<string, unknown>) {
  return {
    id,
    action_type: 'wait_request',
    action_label: 'Wait Request',
    student: { full_name: `Student ${id}`, student_id_number: '' },
    pickup_point: { pickup_point_name: 'Purok 1 Waiting Shed' },
    driver_response: '',
    is_active: true,
    unread_message_count: 0,
    ...extra,
  };
}

const SNAPSHOT = waitingSnapshotFromJson({
  can_view_requests: true,
  total_active_count: 5,
  active_waiting_states: [
    tile(1, {}),
    tile(2, { action_type: 'im_here', action_label: 'I am at the Pick-up Point' }),
    tile(3, { driver_response: 'wait_5_minutes', unread_message_count: 3 }),
    tile(4, { is_active: false }),
    tile(5, {}),
  ],
});

/**
 * The ids in responding count as answers being sent, so draw([5]) turns tile 5 into its progress
 * state and leaves the others alone.
 */
async function draw(responding: number[] = []) {
  const onRespond = jest.fn();
  const onOpenConversation = jest.fn();
  await renderWithProviders(
    <WaitingSnapshotCard
      snapshot={SNAPSHOT}
      respondingWaitingStateIds={new Set(responding)}
      onRespond={onRespond}
      onOpenConversation={onOpenConversation}
    />,
  );
  // Labels repeat between tiles, for instance "Messages" on 1 and 4, and getByText on the whole
  // screen throws when it finds more than one match.
  const inTile = (id: number) => within(screen.getByTestId(`waiting-state-tile-${id}`));
  return { onRespond, onOpenConversation, inTile };
}

test('each kind of request shows its answers, its response row and its "Messages" button', async () => {
  const { inTile, onRespond, onOpenConversation } = await draw([5]);
  // Unanswered and active: the three answers and the thread.
  fireEvent.press(inTile(1).getByText('Wait 10 minutes'));
  expect(onRespond).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }), 'wait_10_minutes');
  fireEvent.press(inTile(1).getByText('Messages'));
  expect(onOpenConversation).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }));
  // "I'm here": its own response text and nothing to press.
  expect(inTile(2).getByText('At pickup point')).toBeTruthy();
  expect(inTile(2).queryByText('Cannot Wait')).toBeNull();
  // The pattern is anchored at the start only, so it would catch "Messages" as well as "Messages
  // (3)".
  expect(inTile(2).queryByText(/^Messages/)).toBeNull();
  // Answered: the answer, no answer buttons, the thread with its unread count.
  expect(inTile(3).getByText('Driver will wait 5 minutes')).toBeTruthy();
  // A string query compares the whole text, so "Driver will wait 5 minutes" does not count as a
  // match here.
  expect(inTile(3).queryByText('Wait 5 minutes')).toBeNull();
  expect(inTile(3).getByText('Messages (3)')).toBeTruthy();
  // Closed: the thread button is there but disabled.
  expect(inTile(4).queryByText('Wait 5 minutes')).toBeNull();
  expect(inTile(4).getByRole('button', { name: 'Messages' })).toBeDisabled();
  // In flight: a progress bar and nothing else.
  expect(inTile(5).getByLabelText('Sending the response')).toBeTruthy();
  expect(inTile(5).queryByRole('button')).toBeNull();
});

test('unavailable requests say why, or the default text', async () => {
  for (const [message, shown] of [
    ['', 'Student requests are unavailable.'],
    ['No bus is assigned to this driver account yet.', 'No bus is assigned to this driver account yet.'],
  ]) {
    // Each pass renders another card; screen follows the latest render, so the second pass queries
    // the second card.
    await renderWithProviders(
      <WaitingSnapshotCard
        snapshot={waitingSnapshotFromJson({ can_view_requests: false, status_message: message })}
        respondingWaitingStateIds={new Set()}
        onRespond={jest.fn()}
        onOpenConversation={jest.fn()}
      />,
    );
    expect(screen.getByText(shown)).toBeTruthy();
  }
});
