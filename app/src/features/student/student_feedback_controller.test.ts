/*
 * Exercises the student feedback controller and its two JSON readers against a fake API that
 * records requests. A shared helper opens the controller, lets the first history load settle and
 * collects the messages it shows; the tests then compare its state and the recorded requests.
 * Replies are registered by method and path before the call that uses them. Where timing matters,
 * a deferred reply holds a request open so that a second action can be tried while the first still
 * runs.
 */
import { FakeApi } from '../../../test/fake_api';
import type { FakeReply } from '../../../test/fake_api';
import { deferred } from '../../../test/session_fixtures';
import { parseJson } from '../../shared/json_value';
import type { JsonObject } from '../../shared/json_value';
import { StudentFeedbackController } from './student_feedback_controller';
import { feedbackHistory, validationErrors } from './student_feedback_models';

/**
 * setImmediate fires after the promise callbacks already queued have run, so replies the fake
 * gives at once have reached the controller's state when this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Uses the server's snake_case names and leaves out the category, message and dates, which the
 * reader fills with display defaults.
 */
const item = (id: number, subject = `Report ${id}`) => ({
  id,
  subject,
  status: 'submitted',
  status_label: 'Submitted',
});
/**
 * Takes unknown items so that malformed ones can be wrapped too; called with none, it answers with
 * an empty list, not a missing one.
 */
const history = (...items: unknown[]): FakeReply => ({ status: 200, json: { data: { feedback: items } } });

/**
 * A caller passing its own api must register the history reply first, because the first load runs
 * in here. The default holds items 1 and 2, which the hiding tests rely on.
 */
async function openScreen(api = new FakeApi().on('GET /student/feedback', history(item(1), item(2)))) {
  const messages: string[] = [];
  const controller = new StudentFeedbackController({
    api: api.signedIn('tok-s'),
    showMessage: (message) => messages.push(message),
  });
  controller.open();
  await flush();
  return { api, controller, messages };
}

/**
 * Goes through the setters, so the length limits apply. A null category leaves the controller's
 * current one untouched.
 */
function fill(controller: StudentFeedbackController, category: string | null, subject: string, details: string) {
  if (category !== null) controller.setCategory(category);
  controller.setSubject(subject);
  controller.setDetails(details);
}

describe('validation before anything is sent', () => {
  // Each row gives category, subject, details and the exact errors. Errors of the details field
  // are keyed message, its name in the request. The limits count trimmed text: 256 letters between
  // two blanks are 258 characters, trimmed to 256, one over 255; the newline row trims from 3002
  // to 3001.
  test.each<[string, string | null, string, string, Record<string, string>]>([
    [
      'nothing chosen or typed',
      null,
      '',
      '',
      {
        category: 'Category is required.',
        subject: 'Subject is required.',
        message: 'Details is required.',
      },
    ],
    ['a subject of blanks', 'other', '   ', 'ok', { subject: 'Subject is required.' }],
    [
      '256 characters after trimming',
      'other',
      ` ${'s'.repeat(256)} `,
      'ok',
      {
        subject: 'Subject must not be greater than 255 characters.',
      },
    ],
    [
      'details of 3001 characters after trimming',
      'bus_delay',
      'ok',
      `\n${'d'.repeat(3001)}`,
      {
        message: 'Details must not be greater than 3000 characters.',
      },
    ],
  ])('%s', async (_name, category, subject, details, errors) => {
    const { api, controller } = await openScreen();
    // The fields stop input at their limits; the checks still hold for what reaches them.
    (controller as unknown as { setState(patch: object): void }).setState({ category, subject, details });
    await controller.submit();
    // toEqual compares the whole map, so an extra error on a valid field fails the row too.
    expect(controller.getState().fieldErrors).toEqual(errors);
    expect(controller.getState().submitError).toBeNull();
    expect(api.calls('POST /student/feedback')).toEqual([]);
  });

  test('the fields stop input at 255 and 3000 characters', async () => {
    const { controller } = await openScreen();
    // 300 letters are cut to 255 and 3100 to 3000, rather than the whole input being refused.
    fill(controller, null, 's'.repeat(300), 'd'.repeat(3100));
    expect(controller.getState().subject).toHaveLength(255);
    expect(controller.getState().details).toHaveLength(3000);
  });
});

describe('submitting', () => {
  test('a quick double press sends one request; success clears the form and refreshes the history', async () => {
    const api = new FakeApi().on('GET /student/feedback', history(item(1)));
    // Keeps the POST unanswered until release, so the state in mid-send can be checked.
    const held = deferred<FakeReply>();
    api.on('POST /student/feedback', () => held.promise);
    const { controller } = await openScreen(api);
    fill(controller, 'safety_concern', '  Loose step  ', ' The rear step is loose. ');
    // Not awaited: the reply is still held, so awaiting here would never finish.
    const first = controller.submit();
    // This press must come while the first is in flight; the single POST counted below shows that
    // it was dropped.
    void controller.submit();
    expect(controller.getState().isSubmitting).toBe(true);
    // Text set during the send neither reaches the request, whose subject stays "Loose step", nor
    // survives the success, which empties the form.
    controller.setSubject('typed while sending');
    // Swapped before the release, since success loads the history again and must find the new
    // report in the reply.
    api.on('GET /student/feedback', history(item(9, 'Loose step'), item(1)));
    held.release({ status: 201, json: { message: 'Thank you.' } });
    await first;
    expect(api.calls('POST /student/feedback')).toHaveLength(1);
    expect(api.calls('POST /student/feedback')[0]).toMatchObject({
      token: 'tok-s',
      body: { category: 'safety_concern', subject: 'Loose step', message: 'The rear step is loose.' },
    });
    expect(controller.getState()).toMatchObject({
      category: null,
      subject: '',
      details: '',
      successMessage: 'Thank you.',
      submitError: null,
      isSubmitting: false,
    });
    expect(controller.getState().items.map((entry) => entry.subject)).toEqual(['Loose step', 'Report 1']);
  });

  // Errors for fields the form has go to those fields, the first text of a list being kept, with a
  // general line as submitError. When no key matches, as with token, the reply's own message
  // becomes submitError. A thrown error carries no reply, so it gets a fixed text about the
  // connection.
  test.each<[string, FakeReply | Error, Record<string, string>, string]>([
    [
      'a 422 with field errors',
      { status: 422, json: { message: 'x', errors: { subject: ['Too long.', 'Second.'], message: 'Bad details.' } } },
      { subject: 'Too long.', message: 'Bad details.' },
      'Please check the highlighted fields.',
    ],
    [
      'errors only for keys the form does not have',
      { status: 422, json: { message: 'The token field is required.', errors: { token: ['Required.'] } } },
      {},
      'The token field is required.',
    ],
    [
      'the daily limit',
      { status: 429, json: { message: 'You can send at most 2 feedback reports per day.' } },
      {},
      'You can send at most 2 feedback reports per day.',
    ],
    [
      'no connection',
      new TypeError('Network request failed'),
      {},
      'Unable to reach the API server. Please check your connection.',
    ],
  ])('%s', async (_name, reply, fieldErrors, submitError) => {
    const api = new FakeApi().on('GET /student/feedback', history()).on('POST /student/feedback', reply);
    const { controller } = await openScreen(api);
    fill(controller, 'other', 'Subject', 'Details');
    await controller.submit();
    expect(controller.getState()).toMatchObject({
      fieldErrors,
      submitError,
      successMessage: null,
      isSubmitting: false,
    });
    // A failed send keeps what was typed, so the student can correct it and send again.
    expect(controller.getState().subject).toBe('Subject');
  });
});

describe('history', () => {
  // A wrong shape gives fewer entries or none, not an exception: from 1, an object with id 4 and
  // null, only 4 is left.
  test.each([
    ['no "data"', '{"message": "ok"}', []],
    ['"feedback" not a list', '{"data": {"feedback": {"id": 1}}}', []],
    ['elements that are not objects are skipped', '{"data": {"feedback": [1, {"id": 4}, null]}}', [4]],
  ])('%s', (_name, json, ids) => {
    expect(feedbackHistory(parseJson(json) as JsonObject).map((entry) => entry.id)).toEqual(ids);
  });

  // An empty object is kept as an entry with id 0, whereas the non-objects in the table above are
  // dropped.
  test('an item without its fields reads the display defaults', () => {
    expect(feedbackHistory(parseJson('{"data": {"feedback": [{}]}}') as JsonObject)).toEqual([
      {
        id: 0,
        categoryLabel: 'Feedback',
        subject: 'Untitled feedback',
        message: '',
        status: 'submitted',
        statusLabel: 'Submitted',
        submittedAtLabel: 'N/A',
        updatedAtLabel: 'N/A',
      },
    ]);
  });

  test('validation errors take the first message of a list, the text of anything else', () => {
    const body = parseJson('{"errors": {"a": ["one", "two"], "b": "plain", "c": 7, "d": []}}') as JsonObject;
    // An empty list has no first message, so it is treated like any other value and gives its
    // text, just as 7 gives "7".
    expect(validationErrors(body)).toEqual({ a: 'one', b: 'plain', c: '7', d: '[]' });
    // Errors sent as a list have no field names to attach to, so the map is empty.
    expect(validationErrors(parseJson('{"errors": ["x"]}') as JsonObject)).toEqual({});
  });

  test('a failed load is shown inline; a refresh keeps the items it had', async () => {
    // The 403's own message is shown, while the thrown error further down gives a fixed text.
    const api = new FakeApi().on('GET /student/feedback', { status: 403, json: { message: 'Not approved.' } });
    const { controller } = await openScreen(api);
    expect(controller.getState()).toMatchObject({ historyError: 'Not approved.', isLoadingHistory: false, items: [] });
    api.on('GET /student/feedback', history(item(3)));
    await controller.loadFeedbackHistory(true);
    expect(controller.getState().historyError).toBeNull();
    // The next load fails with item 3 already in the state: the error is set beside it and the
    // list is not emptied.
    api.on('GET /student/feedback', new TypeError('offline'));
    await controller.loadFeedbackHistory(true);
    expect(controller.getState()).toMatchObject({ historyError: 'Unable to load feedback updates right now.' });
    expect(controller.getState().items.map((entry) => entry.id)).toEqual([3]);
  });
});

describe('hiding an update', () => {
  test('one at a time: a second hide while the first runs is ignored', async () => {
    const { api, controller, messages } = await openScreen();
    const held = deferred<FakeReply>();
    api.on('POST /student/feedback/1/dismiss', () => held.promise);
    const [first, second] = controller.getState().items;
    // Not awaited, so the hide of item 1 is still open when the next line tries item 2.
    const running = controller.dismissFeedback(first!);
    // Awaiting works here because an ignored call returns without waiting for the held reply.
    await controller.dismissFeedback(second!);
    // Still 1: the ignored call must not take over the marker of the running one.
    expect(controller.getState().dismissingId).toBe(1);
    held.release({ status: 200, json: { message: 'Feedback update hidden.' } });
    await running;
    // Matches every dismiss path, so a request for item 2 would show up here as well.
    expect(api.requests.filter((request) => request.path.endsWith('/dismiss')).map((r) => r.path)).toEqual([
      '/student/feedback/1/dismiss',
    ]);
    // The fake's history reply still lists items 1 and 2, so a reload would bring 1 back; the
    // hidden item is taken out of the held list itself.
    expect(controller.getState().items.map((entry) => entry.id)).toEqual([2]);
    expect(controller.getState().dismissingId).toBeNull();
    expect(messages).toEqual(['Feedback update hidden.']);
  });

  // A refusal passes on the server's message and a thrown error gives a fixed text; both arrive
  // through showMessage.
  test.each<[string, FakeReply | Error, string]>([
    ['a refusal', { status: 404, json: { message: 'Feedback not found.' } }, 'Feedback not found.'],
    ['no connection', new TypeError('offline'), 'Unable to hide this update right now.'],
  ])('%s keeps the item and says why', async (_name, reply, message) => {
    const { api, controller, messages } = await openScreen();
    api.on('POST /student/feedback/2/dismiss', reply);
    await controller.dismissFeedback(controller.getState().items[1]!);
    // Both items are still there, so an item may leave the list only after a successful reply.
    expect(controller.getState().items).toHaveLength(2);
    expect(messages).toEqual([message]);
  });
});
