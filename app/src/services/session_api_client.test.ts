/*
 * Runs the session client against a `FakeApi` that is given one reply for a route and records the
 * requests it receives. Each table row sends the same PUT and checks both its outcome and the
 * recorded request, so the token and body are verified for refusals and transport failures as well
 * as for a success. The last test takes the raw `send` path, which resolves with a refusal instead
 * of throwing it.
 */
import { FakeApi, type FakeReply } from '../../test/fake_api';
import { resetBuildSettingsSource, setBuildSettingsSource } from '../config/api_config';
import { ApiClientException } from './api_client';
import { replyMessage } from './session_api_client';

class ScreenException extends Error {}

beforeEach(() =>
  setBuildSettingsSource(() => ({ mobileApiBaseUrl: 'https://api.school-bus.test/api/mobile', mobileWebBaseUrl: '' })),
);
afterEach(resetBuildSettingsSource);

describe('one request of a signed-in caller', () => {
  test.each<[string, FakeReply, unknown]>([
    ['a success is read by the reader', { status: 201, json: { message: 'Saved.' } }, 'Saved.'],
    [
      'a refusal is the caller’s exception with the server’s message',
      { status: 422, json: { message: 'No.' } },
      new ScreenException('No.'),
    ],
    [
      'a refusal without a message carries the generic one',
      { status: 500, text: '' },
      new ScreenException('Something went wrong. Please try again.'),
    ],
    ['a failure that is no answer stays the transport’s', new TypeError('offline'), ApiClientException],
  ])('%s', async (_name, reply, expected) => {
    const api = new FakeApi().on('PUT /things/4', reply);
    // `catch` turns a rejection into an ordinary value, so one await serves rows that resolve and
    // rows that reject.
    const outcome = api
      .signedIn('tok-9')
      .refusedAs(ScreenException)
      .putJson('/things/4', { name: 'x' }, replyMessage)
      .catch((error: unknown) => error);
    // A row that expects a class checks the type alone; the other rows compare the value itself.
    if (typeof expected === 'function') expect(await outcome).toBeInstanceOf(expected);
    else expect(await outcome).toEqual(expected);
    expect(api.requests).toEqual([{ method: 'PUT', path: '/things/4', token: 'tok-9', body: { name: 'x' } }]);
  });

  test('the raw reply is given back whatever its status', async () => {
    const api = new FakeApi().on('POST /things', { status: 409, json: { message: 'Changed.' } });
    const reply = await api.signedIn('tok-9').refusedAs(ScreenException).send('POST', '/things', {});
    // 409 is outside 200..299, so `postJson` would have thrown `ScreenException` here; `send`
    // never looks at the status.
    expect([reply.statusCode, reply.message]).toEqual([409, 'Changed.']);
  });
});
