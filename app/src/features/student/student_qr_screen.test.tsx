/*
 * Renders the boarding QR screen against a faked endpoint and checks what the student sees for a
 * live code, for codes that cannot be drawn, and for a student who is refused. renderWith prepares
 * the reply, the clock and the signed-in session and settles the first load, so each test starts
 * from a loaded screen and then presses or queries it.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { FakeApi } from '../../../test/fake_api';
import { ManualClock } from '../../../test/manual_clock';
import { renderWithProviders, settle } from '../../../test/render';
import { sessionWith, signedIn } from '../../../test/session_fixtures';
import { StudentQrScreen } from './student_qr_screen';

const session = sessionWith({ name: 'Angela', role: 'student', approval_status: 'approved', is_active: true });
const TOKEN = 'a'.repeat(64);

/**
 * Fields in `reply` are spread after the defaults and so override them: { can_generate: false }
 * replaces the true set here.
 */
async function renderWith(reply: Record<string, unknown>) {
  const api = new FakeApi();
  api.on('GET /student/qr-token', {
    status: 200,
    json: {
      can_generate: true,
      student: { full_name: 'Angela Mae Santos', student_id_number: '2026000145' },
      ...reply,
    },
  });
  // A clock nobody moves: the countdown stays where the reply left it.
  const clock = new ManualClock();
  clock.wall = 1_000_000;
  await renderWithProviders(<StudentQrScreen clock={clock} />, signedIn(session, api));
  await settle();
  return api;
}

test('a live code is drawn with its countdown; "Get New QR" asks before replacing it', async () => {
  await renderWith({ active_qr_token: { token: TOKEN, expires_in_seconds: 125 } });
  expect(screen.getByText('Student ID: 2026000145')).toBeOnTheScreen();
  expect(screen.getByLabelText('Dynamic boarding QR code')).toBeOnTheScreen();
  // No time passes, so all 125 s are left: floor(125 / 60) = 2 minutes and 125 % 60 = 5 seconds,
  // padded to "05".
  expect(screen.getByTestId('qr-remaining')).toHaveTextContent('2:05');
  fireEvent.press(screen.getByRole('button', { name: 'Get New QR' }));
  await settle();
  expect(screen.getByText('Replace Dynamic QR?')).toBeOnTheScreen();
  expect(screen.getByText('Your current Dynamic QR will stop working immediately.')).toBeOnTheScreen();
});

// The first case has an active credential without a token, the second a token whose credential is
// inactive; either lack alone keeps the reusable code from being drawn.
test.each([
  ['an empty token object', { active_qr_token: {}, reusable_qr_credential: { token: '', is_active: true } }],
  [
    'an empty token text',
    { active_qr_token: { token: '' }, reusable_qr_credential: { token: TOKEN, is_active: false } },
  ],
])('%s draws no code and offers a new one', async (_name, reply) => {
  await renderWith(reply);
  expect(screen.queryByLabelText('Dynamic boarding QR code')).toBeNull();
  expect(screen.getByRole('button', { name: 'Generate QR Token' })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Reusable' }));
  await settle();
  expect(screen.queryByLabelText('Reusable boarding QR code')).toBeNull();
  expect(screen.getByRole('button', { name: 'Generate Reusable QR' })).toBeOnTheScreen();
});

test('a student who may not have codes reads why', async () => {
  // The empty message makes the screen use its own sentence. No code is sent along, because a code
  // in the reply would itself turn canGenerate on.
  await renderWith({ can_generate: false, message: '' });
  expect(screen.getByText('Only approved students can generate QR tokens.')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Dynamic' })).toBeNull();
});
