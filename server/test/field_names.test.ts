// Bodies whose field names are the names every JavaScript object inherits: each route with a body schema
// answers its own 422 naming the fields, never a 500.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startInjectServer, type InjectServer } from './helpers.ts';

const STUDENT = 'student@orvanta.test';
const DRIVER = 'driver@orvanta.test';

/** Method, path, who calls it (null: no sign-in), and the field its 422 must name besides. */
const ROUTES: ['POST' | 'PUT' | 'DELETE', string, string | null, string][] = [
  ['POST', '/login', null, 'email'],
  ['PUT', '/notification-preferences', STUDENT, ''],
  ['POST', '/fcm-token', STUDENT, 'token'],
  ['DELETE', '/fcm-token', STUDENT, 'token'],
  ['PUT', '/student/selected-bus', STUDENT, 'bus_id'],
  ['POST', '/student/waiting-state', STUDENT, 'bus_id'],
  ['POST', '/student/waiting-states/1/messages', STUDENT, 'message'],
  ['POST', '/student/feedback', STUDENT, 'category'],
  ['POST', '/notifications/read', STUDENT, 'up_to_id'],
  ['POST', '/driver/trips/start', DRIVER, 'trip_direction'],
  ['POST', '/driver/location/update', DRIVER, 'latitude'],
  ['POST', '/driver/waiting-states/1/messages', DRIVER, 'message'],
  ['POST', '/driver/waiting-states/1/respond', DRIVER, 'driver_response'],
  ['POST', '/driver/qr-validation/preview', DRIVER, 'qr_token'],
  ['POST', '/driver/qr-validation', DRIVER, 'qr_token'],
  ['POST', '/driver/boarding/preview', DRIVER, 'student_id_number'],
  ['POST', '/driver/boarding', DRIVER, 'student_id_number'],
];

const BODIES = ['{"__proto__":1}', '{"constructor":1}', '{"toString":1}', '{"hasOwnProperty":true}'];

let server: InjectServer;
before(async () => {
  server = await startInjectServer('field-names');
});
after(async () => {
  await server.close();
});

for (const [method, url, account, field] of ROUTES) {
  test(`${method} ${url} answers 422 for inherited names as fields`, async () => {
    for (const body of BODIES) {
      const name = Object.keys(JSON.parse(body) as object)[0]!;
      const reply = await server.app.inject({
        method,
        url: `/api/mobile${url}`,
        headers: {
          'content-type': 'application/json',
          ...(account ? { authorization: `Bearer ${await server.tokenOf(account)}` } : {}),
        },
        payload: body,
      });
      assert.equal(reply.statusCode, 422, `${body}: ${reply.body}`);
      const json = JSON.parse(reply.body) as { message: unknown; errors: Record<string, unknown> };
      assert.equal(typeof json.message, 'string');
      // Read as JSON text, so a key named "__proto__" is an own key here too.
      const named = Object.keys(json.errors);
      // Where unknown fields are refused the inherited name is one; elsewhere the missing field is.
      assert.ok(named.includes(field || name), `${body}: ${reply.body}`);
      for (const key of named) assert.ok(Array.isArray(json.errors[key]), `${body}: ${reply.body}`);
    }
  });
}
