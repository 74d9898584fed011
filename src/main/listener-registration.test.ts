/*
 * Drives the registration functions with fake timers and a mocked request layer, so that minutes
 * pass at once and nothing goes over the network. The mock notes each address it is given and
 * answers with the outcome set in `backend`. The address comes from `sharedObject`, which tests
 * change midway to show that it is read at each call and not remembered. Timer and shared address
 * are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sharedObject } from '../lib/shared-object';

type Outcome = 'succeed' | 'failed';
/**
 * `vi.mock` is moved above the imports, so the state its factory uses has to be hoisted along with
 * it.
 */
const backend = vi.hoisted(() => ({
  outcome: 'succeed' as 'succeed' | 'failed',
  registered: [] as Array<[string, number]>,
  withdrawn: [] as Array<[string, number]>,
  /** Held answers of the withdrawal: the caller must not wait for them. */
  pendingWithdrawals: [] as Array<() => void>,
}));

vi.mock('../renderer/model/request', () => ({
  // The callback runs before the promise resolves, so a test that awaits `registerNow` can check
  // `onFailed` straight away.
  registerListener: async (host: string, port: number, cb: (o: Outcome) => void) => {
    backend.registered.push([host, port]);
    cb(backend.outcome);
  },
  // The promise stays open until a test calls the stored function.
  unRegisterListener: (host: string, port: number, cb: (v: unknown) => void) => {
    backend.withdrawn.push([host, port]);
    return new Promise<void>((resolve) => backend.pendingWithdrawals.push(() => { cb('ok'); resolve(); }));
  },
}));

const { REGISTER_INTERVAL_MS, beginRegistration, registerNow, startRegistrationTimer, withdraw } = await import('./listener-registration');

const saved = { host: sharedObject.listenerHost, port: sharedObject.listenerPort };
beforeEach(() => {
  // Has to come before a test starts its interval, or `setInterval` would be the real one.
  vi.useFakeTimers();
  backend.outcome = 'succeed';
  backend.registered.length = 0;
  backend.withdrawn.length = 0;
  backend.pendingWithdrawals.length = 0;
  sharedObject.listenerHost = '127.0.0.1';
  sharedObject.listenerPort = 50123;
});
afterEach(() => {
  vi.useRealTimers();
  Object.assign(sharedObject, { listenerHost: saved.host, listenerPort: saved.port });
});

describe('registration', () => {
  it.each<[Outcome, number]>([
    ['succeed', 0],
    ['failed', 1],
  ])('registerNow sends the current address; on %s the quit is requested %i times', async (outcome, quits) => {
    backend.outcome = outcome;
    const onFailed = vi.fn();
    await registerNow(onFailed);
    expect(backend.registered).toEqual([['127.0.0.1', 50123]]);
    expect(onFailed).toHaveBeenCalledTimes(quits);
  });

  it('registers at once and then every 60 s with the address as it is at each tick', async () => {
    const onFailed = vi.fn();
    const stop = beginRegistration(onFailed);
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.registered).toEqual([['127.0.0.1', 50123]]);

    // Stops 1 ms short of the tick. The port changes in that gap, and the last millisecond must
    // send the new one.
    await vi.advanceTimersByTimeAsync(REGISTER_INTERVAL_MS - 1);
    expect(backend.registered).toHaveLength(1);
    sharedObject.listenerPort = 50999;
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.registered).toEqual([['127.0.0.1', 50123], ['127.0.0.1', 50999]]);

    // Two more ticks on top of the two registrations so far make four.
    await vi.advanceTimersByTimeAsync(2 * REGISTER_INTERVAL_MS);
    expect(backend.registered).toHaveLength(4);
    expect(onFailed).not.toHaveBeenCalled();

    stop();
    await vi.advanceTimersByTimeAsync(5 * REGISTER_INTERVAL_MS);
    expect(backend.registered).toHaveLength(4);
  });

  // The tick at 60 s is accepted and the one at 120 s refused, so the quit is requested once.
  it('a renewal that fails after the backend went away requests the quit', async () => {
    const onFailed = vi.fn();
    const stop = startRegistrationTimer(onFailed);
    await vi.advanceTimersByTimeAsync(REGISTER_INTERVAL_MS);
    expect(onFailed).not.toHaveBeenCalled();
    backend.outcome = 'failed';
    await vi.advanceTimersByTimeAsync(REGISTER_INTERVAL_MS);
    expect(onFailed).toHaveBeenCalledTimes(1);
    stop();
  });

  it('startRegistrationTimer sends nothing before its first tick', async () => {
    const stop = startRegistrationTimer(vi.fn());
    await vi.advanceTimersByTimeAsync(REGISTER_INTERVAL_MS - 1);
    expect(backend.registered).toEqual([]);
    stop();
  });
});

describe('withdrawal', () => {
  it('withdraws the current address and returns without waiting for the answer', () => {
    sharedObject.listenerHost = '192.168.1.20';
    sharedObject.listenerPort = 9134;
    // The answer is still held here, so a `withdraw` that waited for it would have returned a
    // promise.
    expect(withdraw()).toBeUndefined();
    expect(backend.withdrawn).toEqual([['192.168.1.20', 9134]]);
    expect(backend.pendingWithdrawals).toHaveLength(1);
    backend.pendingWithdrawals[0]();
  });
});
