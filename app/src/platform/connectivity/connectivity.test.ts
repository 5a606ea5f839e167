/*
 * Tests the phone adapter against a mocked expo-network. The mock collects the adapter's listeners
 * and holds back the first network answer, so a test chooses whether resolveInitial or emit comes
 * first. Each test loads its own adapter, then subscribes, because the adapter starts watching the
 * platform only on its first use.
 */
import type { NetworkState } from 'expo-network';

type Listener = (state: NetworkState) => void;

const mockNetwork = {
  listeners: [] as Listener[],
  resolveInitial: (_state: NetworkState) => {},
  getNetworkStateAsync: jest.fn(),
};

// Jest lets a mock factory refer to outer variables only when their names start with "mock". The
// wrappers look mockNetwork up at call time, so they see the listeners array that beforeEach puts
// in place.
jest.mock('expo-network', () => ({
  getNetworkStateAsync: () => mockNetwork.getNetworkStateAsync(),
  addNetworkStateListener: (listener: Listener) => {
    mockNetwork.listeners.push(listener);
    return { remove: () => {} };
  },
}));

// The phone adapter, whatever file the test platform would pick.
function loadPhoneAdapter(): typeof import('./index') {
  let adapter!: typeof import('./index');
  // The adapter keeps its online flag and its one platform subscription in module state. A shared
  // copy would not subscribe again after beforeEach empties the listeners, and emit would reach
  // nothing.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module per test
    adapter = require('./index.ts');
  });
  return adapter;
}

function emit(state: NetworkState) {
  for (const listener of mockNetwork.listeners) listener(state);
}

/**
 * setImmediate fires after pending promise callbacks, so the adapter's handler for the first
 * answer has run by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  mockNetwork.listeners = [];
  mockNetwork.getNetworkStateAsync.mockImplementation(
    () => new Promise<NetworkState>((resolve) => (mockNetwork.resolveInitial = resolve)),
  );
});

describe('phone connectivity', () => {
  it('is online until the first state arrives, then follows it', async () => {
    const { deviceConnectivity } = loadPhoneAdapter();
    const listener = jest.fn();
    deviceConnectivity.subscribe(listener);
    expect(deviceConnectivity.isOnline()).toBe(true);
    expect(mockNetwork.getNetworkStateAsync).toHaveBeenCalledTimes(1);

    mockNetwork.resolveInitial({ isConnected: false, isInternetReachable: false });
    await flush();
    expect(deviceConnectivity.isOnline()).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);

    emit({ isConnected: true, isInternetReachable: true });
    expect(deviceConnectivity.isOnline()).toBe(true);
    expect(listener).toHaveBeenCalledTimes(2);

    // The same answer again is no change.
    emit({ isConnected: true, isInternetReachable: true });
    expect(listener).toHaveBeenCalledTimes(2);
    expect(mockNetwork.getNetworkStateAsync).toHaveBeenCalledTimes(1);
  });

  it.each<[string, boolean, NetworkState]>([
    ['connected and reachable', true, { isConnected: true, isInternetReachable: true }],
    ['connected, reachability not known yet (null)', true, { isConnected: true, isInternetReachable: null as never }],
    ['connected, reachability missing', true, { isConnected: true }],
    ['connected without a way to the internet', false, { isConnected: true, isInternetReachable: false }],
    ['not connected', false, { isConnected: false, isInternetReachable: null as never }],
  ])('%s: online is %s', (_name, online, state) => {
    const { deviceConnectivity } = loadPhoneAdapter();
    deviceConnectivity.subscribe(() => {});
    // Sends the opposite state first. For an online row this takes the adapter offline, so the row
    // cannot pass merely on the initial value of true.
    emit({ isConnected: !online, isInternetReachable: !online });
    emit(state);
    expect(deviceConnectivity.isOnline()).toBe(online);
  });

  it('keeps a change heard before the first answer over that answer', async () => {
    const { deviceConnectivity } = loadPhoneAdapter();
    deviceConnectivity.subscribe(() => {});
    emit({ isConnected: false });
    // The late answer says online, but the adapter has already heard a change and must drop it.
    mockNetwork.resolveInitial({ isConnected: true, isInternetReachable: true });
    await flush();
    expect(deviceConnectivity.isOnline()).toBe(false);
  });

  it('stops calling a listener once it unsubscribes', () => {
    const { deviceConnectivity } = loadPhoneAdapter();
    const stopped = jest.fn();
    const kept = jest.fn();
    const stop = deviceConnectivity.subscribe(stopped);
    deviceConnectivity.subscribe(kept);
    stop();
    emit({ isConnected: false });
    expect(stopped).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
  });
});
