/*
 * Runs calls of a signed-in caller against a fake API and checks what comes back: the reader's
 * value for a success, `RequestRefused` for a refusing status, `ServerUnreachable` when there is
 * no usable JSON answer. Each table row gives a canned reply and the expected outcome, returned or
 * thrown. A last test covers `send`, which skips that sorting.
 */
import { FakeApi, type FakeReply } from '../../test/fake_api';
import { resetBuildSettingsSource, setBuildSettingsSource } from '../config/api_config';
import { RequestRefused, ServerUnreachable, replyMessage } from './session_api_client';

// The expected "unreachable" messages quote this base address, so it has to be in place before
// each request.
beforeEach(() =>
  setBuildSettingsSource(() => ({ mobileApiBaseUrl: 'https://api.school-bus.test/api/mobile', mobileWebBaseUrl: '' })),
);
afterEach(resetBuildSettingsSource);

describe('one request of a signed-in caller', () => {
  test.each<[string, FakeReply, unknown]>([
    ['a success is read by the reader', { status: 201, json: { message: 'Saved.' } }, 'Saved.'],
    [
      'a refusal carries its status, the server’s message and the body',
      { status: 422, json: { message: 'No.', errors: { name: ['Too short.'] } } },
      new RequestRefused(422, 'No.', { message: 'No.', errors: { name: ['Too short.'] } }),
    ],
    [
      'a refusal without a message carries the generic one',
      { status: 500, text: '' },
      new RequestRefused(500, 'Something went wrong. Please try again.', {}),
    ],
    [
      'no connection is no answer',
      new TypeError('offline'),
      new ServerUnreachable('Unable to reach the API server at https://api.school-bus.test/api/mobile.'),
    ],
    [
      'an HTML error page is no answer either',
      { status: 502, text: '<html>Bad gateway</html>', contentType: 'text/html' },
      new ServerUnreachable(
        'API request failed with status 502 for https://api.school-bus.test/api/mobile/things/4 (content-type: text/html). Expected JSON but received a non-JSON response.',
      ),
    ],
  ])('%s', async (_name, reply, expected) => {
    const api = new FakeApi().on('PUT /things/4', reply);
    // A rejection becomes an ordinary value here, so one comparison serves both kinds of row; a
    // call that wrongly succeeds still fails against the expected error.
    const outcome = await api
      .signedIn('tok-9')
      .putJson('/things/4', { name: 'x' }, replyMessage)
      .catch((error: unknown) => error);
    expect(outcome).toEqual(expected);
    // `toEqual` does not hold errors to their class, so the class is checked separately.
    if (expected instanceof Error) {
      expect(outcome).toBeInstanceOf(expected.constructor);
      // Callers tell the two failures apart by type, so a `ServerUnreachable` must not also pass
      // as a `RequestRefused`.
      expect(outcome instanceof RequestRefused).toBe(!(expected instanceof ServerUnreachable));
    }
    if (expected instanceof RequestRefused && outcome instanceof RequestRefused) {
      expect([outcome.status, outcome.body]).toEqual([expected.status, expected.body]);
    }
    // Exactly one request goes out, with the token, even when it fails: nothing is retried.
    expect(api.requests).toEqual([{ method: 'PUT', path: '/things/4', token: 'tok-9', body: { name: 'x' } }]);
  });

  test('the raw reply is given back whatever its status', async () => {
    const api = new FakeApi().on('POST /things', { status: 409, json: { message: 'Changed.' } });
    // `send` has no success check, so the 409 resolves instead of throwing.
    const reply = await api.signedIn('tok-9').send('POST', '/things', {});
    expect([reply.statusCode, reply.message]).toEqual([409, 'Changed.']);
  });
});
