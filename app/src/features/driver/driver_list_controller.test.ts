/*
 * Drives DriverListController against a fake dashboard endpoint and checks which list it shows and
 * which messages it sends. The tests go through setUp, which hands over a one-schedule list and
 * returns the fake API, the controller and an array that collects message texts. The base URL
 * comes from a build settings source that is set before a test and reset after it, so no setting
 * leaks into other suites.
 */
import { FakeApi, type FakeReply } from '../../../test/fake_api';
import { deferred } from '../../../test/session_fixtures';
import { resetBuildSettingsSource, setBuildSettingsSource } from '../../config/api_config';
import { DRIVER_SCHEDULES, DriverListController } from './driver_list_controller';
import { dashboardDataFromJson } from './driver_models';

beforeEach(() =>
  setBuildSettingsSource(() => ({ mobileApiBaseUrl: 'https://api.school-bus.test/api/mobile', mobileWebBaseUrl: '' })),
);
afterEach(resetBuildSettingsSource);

const given = dashboardDataFromJson({ visible_schedules: [{ schedule_name: 'Morning' }] });

/**
 * A function reply lets a test keep the response pending, while a plain value, including an Error
 * object, is wrapped so that repeated calls get the same answer.
 */
function setUp(reply: FakeReply | (() => Promise<FakeReply>)) {
  const api = new FakeApi().on('GET /driver/dashboard', typeof reply === 'function' ? reply : () => reply);
  const messages: string[] = [];
  const controller = new DriverListController(DRIVER_SCHEDULES, {
    api: api.signedIn('tok-d'),
    items: given.visibleSchedules,
    showMessage: (text) => messages.push(text),
  });
  controller.open();
  return { api, controller, messages };
}

test('a refresh replaces the list handed over by the one of the reloaded dashboard', async () => {
  const { api, controller, messages } = setUp({
    status: 200,
    json: { visible_schedules: [{ schedule_name: 'Afternoon' }, { schedule_name: 'Evening' }] },
  });
  expect(controller.getState().items.map((item) => item.scheduleName)).toEqual(['Morning']);
  await controller.refresh();
  expect(controller.getState().items.map((item) => item.scheduleName)).toEqual(['Afternoon', 'Evening']);
  expect(api.calls('GET /driver/dashboard')[0]?.token).toBe('tok-d');
  expect(messages).toEqual([]);
});

test.each<[string, FakeReply]>([
  ['a refusal', { status: 403, json: { message: 'Driver account is inactive.' } }],
  ['no connection', new TypeError('Network request failed')],
])('%s keeps the list and shows only the fixed text', async (_name, reply) => {
  const { controller, messages } = setUp(reply);
  await controller.refresh();
  expect(controller.getState()).toMatchObject({ isRefreshing: false });
  expect(controller.getState().items.map((item) => item.scheduleName)).toEqual(['Morning']);
  // The 403 carries its own message, yet the controller's catch ignores the error and sends the
  // kind's fixed sentence.
  expect(messages).toEqual(['Unable to refresh schedules.']);
});

test('a second refresh while one runs does nothing; a reply after the screen closed changes nothing', async () => {
  const held = deferred<FakeReply>();
  const { api, controller, messages } = setUp(() => held.promise);
  const running = controller.refresh();
  // The first call set isRefreshing before its first await, so this one returns at the guard and
  // just one request is recorded.
  void controller.refresh();
  expect(controller.getState().isRefreshing).toBe(true);
  expect(api.calls('GET /driver/dashboard')).toHaveLength(1);
  controller.close();
  // Released after close, the 500 still reaches the catch, which sees the closed flag and sends no
  // message. Awaiting the first refresh lets its catch and finally finish before the assertions.
  held.release({ status: 500, json: { message: 'Late.' } });
  await running;
  expect(messages).toEqual([]);
  expect(controller.getState().items.map((item) => item.scheduleName)).toEqual(['Morning']);
});
