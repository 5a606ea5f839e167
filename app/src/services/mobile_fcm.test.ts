import { sessionWith } from '../../test/session_fixtures';
import { RecordingFcm } from '../../test/recording_fcm';
import { LazyMobileFcm } from './mobile_fcm';

const session = sessionWith({ id: 1, role: 'parent' });

test('push messaging loads on first use and passes every call on in order', async () => {
  const inner = new RecordingFcm();
  const load = jest.fn(async () => inner);
  const fcm = new LazyMobileFcm(load);
  expect(load).not.toHaveBeenCalled();
  // Both calls start before the load settles and wait on the same promise, so they continue in the
  // order they were made.
  await Promise.all([fcm.activate(session), fcm.unregister('tok-1')]);
  await fcm.deactivateLocally();
  expect(load).toHaveBeenCalledTimes(1);
  expect(inner.calls).toEqual(['activate parent', 'unregister tok-1', 'deactivateLocally']);
});

test('a gate closed before loading never loads it; one closed while loading disposes it', async () => {
  const never = jest.fn(async () => new RecordingFcm());
  const closedEarly = new LazyMobileFcm(never);
  closedEarly.dispose();
  await closedEarly.activate(session);
  expect(never).not.toHaveBeenCalled();

  const inner = new RecordingFcm();
  let finish: () => void = () => {};
  const loading = new LazyMobileFcm(() => new Promise((resolve) => (finish = () => resolve(inner))));
  // Calls the loader synchronously, which puts the real resolver in finish before it is used
  // below.
  const unregistering = loading.unregister('tok-1');
  loading.dispose();
  finish();
  await unregistering;
  await Promise.resolve();
  expect(inner.disposed).toBe(true);
});

test('a module that fails to load is logged once and leaves push off', async () => {
  const logs: string[] = [];
  const fcm = new LazyMobileFcm(
    async () => {
      throw new Error('Loading chunk 7 failed.');
    },
    (line) => logs.push(line),
  );
  await fcm.activate(session);
  await fcm.unregister('tok-1');
  // The fallback service gets a silent logger, so its own "push is off" line does not appear as a
  // second entry.
  expect(logs).toEqual(['[MobileFCM] Push setup failed: Loading chunk 7 failed.']);
});
