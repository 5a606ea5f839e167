/*
 * Renders the conversation screen as a driver against a faked thread and checks the bubbles, the
 * sending of a message and the read-only state. draw registers the reply before rendering, because
 * the screen loads the thread as it opens, and returns the fake so that a test can add a reply for
 * sending and inspect the recorded calls.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { FakeApi } from '../../../../test/fake_api';
import { ManualClock } from '../../../../test/manual_clock';
import { renderWithProviders, settle } from '../../../../test/render';
import { sessionWith, signedIn } from '../../../../test/session_fixtures';
import { FakeAppLifecycle } from '../../../platform/app_lifecycle/fake_app_lifecycle';
import { StudentWaitConversationScreen } from './student_wait_conversation_screen';

/**
 * The 9 has to match the waitingStateId that draw passes, and the driver path goes with its role.
 */
const PATH = '/driver/waiting-states/9/messages';

async function draw(json: unknown) {
  const api = new FakeApi().on(`GET ${PATH}`, { status: 200, json });
  await renderWithProviders(
    <StudentWaitConversationScreen
      waitingStateId={9}
      busName="Bus W1"
      pickupPointName="Purok 1 Waiting Shed"
      role="driver"
      title="Ana Waiting 1"
      lifecycle={new FakeAppLifecycle()}
      timers={new ManualClock()}
      onBack={jest.fn()}
    />,
    signedIn(sessionWith({ name: 'Answers Driver 1', role: 'driver' }), api),
  );
  await settle();
  return api;
}

test('bubbles name the other side, the composer sends the trimmed text', async () => {
  const api = await draw({
    request: { is_writable: true },
    messages: [
      { sender_name: 'Ana Waiting 1', message: 'Two minutes away', sent_at: 'soon', is_mine: false },
      { sender_name: 'Answers Driver 1', message: 'OK, waiting', sent_at: '2026-12-20T00:00:00Z', is_mine: true },
    ],
  });
  // The title and the other side's bubble name the student; one's own bubbles carry no name.
  expect(screen.getAllByText('Ana Waiting 1')).toHaveLength(2);
  // The name is in the reply, so its absence shows that the bubble leaves it out for one's own
  // messages.
  expect(screen.queryByText('Answers Driver 1')).toBeNull();
  expect(screen.getByLabelText('Message from Ana Waiting 1, Time unavailable')).toBeTruthy();
  // A pattern rather than a fixed time, since midnight UTC reads differently in each time zone;
  // "soon" above cannot be parsed and gives "Time unavailable".
  expect(screen.getByLabelText(/^Your message, \d{1,2}:\d{2} (AM|PM)$/)).toBeTruthy();
  api.on(`POST ${PATH}`, { status: 200, json: { message: 'Message sent.' } });
  fireEvent.changeText(screen.getByTestId('conversation-message'), '  See you  ');
  fireEvent.press(screen.getByLabelText('Send message'));
  await settle();
  // Exactly one request is expected, and its body has lost the two spaces typed on either side.
  expect(api.calls(`POST ${PATH}`).map((call) => call.body)).toEqual([{ message: 'See you' }]);
});

test('a closed thread without messages shows the empty panel and the read-only line', async () => {
  // Text in place of the message list is read as an empty thread, not as a failed load.
  await draw({ request: { is_writable: false }, messages: 'none' });
  expect(screen.getByText('No messages yet')).toBeTruthy();
  expect(screen.getByText('This conversation is closed and is now read-only.')).toBeTruthy();
  expect(screen.queryByTestId('conversation-message')).toBeNull();
});
