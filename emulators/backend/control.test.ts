/*
 * Drives a running emulator over HTTP through its `/__control/` operations and checks what they
 * change in its ordinary routes. Each test gets a fresh emulator and a fresh listener, so faults,
 * registrations and logged requests do not carry over. Fault tests arm a fault first and then use
 * it up with calls to the same path. Push tests must register the listener before they push, then
 * compare what it received with what the push reported.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startForTest, TestListener, until, type Started } from './testing';

let emu: Started;
let listener: TestListener;
beforeEach(async () => {
  emu = await startForTest();
  listener = await new TestListener().start();
});
afterEach(async () => {
  await emu.close();
  await listener.close();
});

/**
 * The presence of a body picks the method, so a POST operation without fields still needs `{}`, as
 * in `control('requests/clear', {})`. Left out, the call goes as a GET and misses the POST route.
 */
const control = (name: string, body?: unknown) => emu.call(body === undefined ? 'GET' : 'POST', `/__control/${name}`, body);

describe('fault injection', () => {
  it('fails the next N calls of a path with the given status, then answers again', async () => {
    expect((await control('fault', { path: '/settings', count: 2, status: 503 })).status).toBe(200);
    expect((await emu.call('GET', '/settings')).status).toBe(503);
    // Paths match exactly, so this call passes and uses up nothing. The fault names no method, so
    // the POST below takes the second of its two uses.
    expect((await emu.call('GET', '/version')).status).toBe(200);
    expect((await emu.call('POST', '/settings', {})).status).toBe(503);
    expect((await emu.call('GET', '/settings')).status).toBe(200);
    // A fault leaves the list when its last use is taken, not at the next call.
    expect((await control('faults')).body).toEqual([]);
  });

  it('holds a call without an answer until the emulator closes', async () => {
    // With no count the fault has one use, which is why a second `/prequit` further down gets a
    // real answer while the first still waits.
    await control('fault', { path: '/prequit', hang: true });
    let answered = false;
    // Both outcomes are handled at once, so the rejection at close turns into the value 'dropped'
    // instead of failing the run as unhandled.
    const held = fetch(`${emu.url}/prequit`).then(() => { answered = true; }, () => 'dropped');
    // The held call must have arrived before the next one is sent, or that one could take the
    // fault and hang the test.
    await until(async () => (await control('requests?path=/prequit')).body.length === 1, 'the held call to arrive');
    expect((await emu.call('GET', '/prequit')).body).toBe(0);
    expect(answered).toBe(false);
    // The shared teardown closes the emulator again after this, so `close` has to bear a second
    // call.
    await emu.close();
    expect(await held).toBe('dropped');
  });

  it('limits a fault to one method when asked', async () => {
    await control('fault', { path: '/settings', method: 'POST', status: 500 });
    expect((await emu.call('GET', '/settings')).status).toBe(200);
    expect((await emu.call('POST', '/settings', {})).status).toBe(500);
  });

  // Each row breaks one check in `Faults.set`, which then returns null. As the count is not 0, the
  // route reads that null as a refusal and answers 400.
  it.each([
    { name: 'no path', body: { count: 1 } },
    { name: 'a status out of range', body: { path: '/x', status: 42 } },
    { name: 'a negative count', body: { path: '/x', count: -1 } },
    { name: 'a negative delay', body: { path: '/x', delayMs: -5 } },
  ])('refuses a fault with $name', async ({ body }) => {
    expect((await control('fault', body)).status).toBe(400);
  });

  it('holds the reply of the next call back for delayMs, then sends the real reply', async () => {
    // A delay without status or body leaves the fault's status unset, so the real reply goes out
    // late; otherwise the default would be a 500.
    await control('fault', { path: '/prequit', delayMs: 300 });
    const started = Date.now();
    const first = await emu.call('GET', '/prequit');
    expect([first.status, first.body]).toEqual([200, 0]);
    // The bound sits 10 ms under the delay, so a small gap between timer and clock does not fail
    // the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    const again = Date.now();
    await emu.call('GET', '/prequit');
    expect(Date.now() - again).toBeLessThan(290);
  });

  it.each([
    { name: 'a replaced body', fault: { body: { result: 7 } }, status: 200, reply: { result: 7 } },
    { name: 'a replaced body with its status', fault: { body: [1], status: 202 }, status: 202, reply: [1] },
    { name: 'a delayed failure', fault: { delayMs: 10, status: 503 }, status: 503, reply: { error: 'injected fault' } },
  ])('answers the next count calls with $name, then the real reply', async ({ fault, status, reply }) => {
    await control('fault', { path: '/censorship', count: 2, ...fault });
    for (let i = 0; i < 2; i++) {
      const r = await emu.call('GET', '/censorship');
      expect([r.status, r.body]).toEqual([status, reply]);
    }
    expect((await emu.call('GET', '/censorship')).body).toBe(0);
  });

  it('removes a fault with count 0', async () => {
    await control('fault', { path: '/settings', count: 5 });
    // Setting a fault first removes the one with the same path and method. Count 0 stops right
    // after that, so the five remaining uses are gone.
    await control('fault', { path: '/settings', count: 0 });
    expect((await emu.call('GET', '/settings')).status).toBe(200);
  });
});

describe('pushes and listeners', () => {
  // The payload's shape picks the method when none is given. Flat values travel in the query and
  // arrive as text: the number 12 is received as '12'.
  it.each([
    { name: 'a flat record as a GET query', payload: { id: 12, mode: '1' }, method: 'GET', query: { id: '12', mode: '1' }, body: '' },
    { name: 'a nested record as a POST JSON body', payload: { app: { id: 3 } }, method: 'POST', query: {}, body: '{"app":{"id":3}}' },
    { name: 'a bare address as a POST text body', payload: 'https://example.test/x', method: 'POST', query: {}, body: 'https://example.test/x' },
    { name: 'no payload as a plain GET', payload: undefined, method: 'GET', query: {}, body: '' },
  ])('delivers $name', async ({ payload, method, query, body }) => {
    await listener.register(emu);
    const r = (await control('push', { event: 'appStart', payload })).body;
    // The push reply already carries each delivery's result, so the listener's record can be read
    // straight away without waiting.
    expect(r.deliveries).toEqual([{ listener: `http://127.0.0.1:${listener.port}`, ok: true, status: 200 }]);
    expect(listener.received).toEqual([expect.objectContaining({ method, event: 'appStart', query, body })]);
  });

  it('takes the method asked for', async () => {
    await listener.register(emu);
    // This flat payload would go as a GET by its shape; the explicit method overrides that.
    await control('push', { event: 'showClient', payload: { a: '1' }, method: 'POST' });
    expect(listener.received[0]).toMatchObject({ method: 'POST', json: { a: '1' } });
  });

  it('registers a listener once however often it registers, and stops on /dellistener', async () => {
    for (let i = 0; i < 3; i++) expect((await listener.register(emu)).body.result).toBe(1);
    expect((await control('listeners')).body).toHaveLength(1);
    await control('push', { event: 'one' });
    // Removal has to name the same address and port as the registration, since the port is what
    // sets this listener apart on the local host.
    await emu.call('POST', '/dellistener', { url: 'http://127.0.0.1', port: listener.port });
    await control('push', { event: 'two' });
    expect(listener.received.map((r) => r.event)).toEqual(['one']);
  });

  // The count is of failures in a row: two 500s bring it to 2, one success puts it back to 0, and
  // three more failures are then needed.
  it('drops a listener after three failed deliveries in a row', async () => {
    await listener.register(emu);
    listener.status = 500;
    for (let i = 0; i < 2; i++) await control('push', { event: `fail${i}` });
    expect((await control('listeners')).body[0].failures).toBe(2);
    listener.status = 200;
    await control('push', { event: 'ok' });
    expect((await control('listeners')).body[0].failures).toBe(0);

    // A closed port counts as a failed delivery just as a 500 reply does.
    await listener.close();
    for (let i = 0; i < 3; i++) await control('push', { event: `gone${i}` });
    expect((await control('listeners')).body).toEqual([]);
    expect(emu.lines.some((l) => l.includes('dropped after 3 failed deliveries'))).toBe(true);
  });

  it('keeps the order of pushes to one listener', async () => {
    await listener.register(emu);
    // The eight pushes are started together without waiting for one another, so the order checked
    // below does not come from the test sending them one by one.
    await Promise.all(Array.from({ length: 8 }, (_, i) => control('push', { event: `e${i}`, payload: { app: { id: i } } })));
    expect(listener.received.map((r) => r.event)).toEqual(['e0', 'e1', 'e2', 'e3', 'e4', 'e5', 'e6', 'e7']);
  });

  it.each([
    { name: 'an address without http://', body: { url: '127.0.0.1', port: 9134 } },
    { name: 'a path after the host', body: { url: 'http://127.0.0.1/x', port: 9134 } },
    { name: 'a port out of range', body: { url: 'http://127.0.0.1', port: 70000 } },
  ])('refuses a registration with $name', async ({ body }) => {
    expect((await emu.call('POST', '/listener', body)).status).toBe(400);
  });
});

describe('inspection', () => {
  it('lists requests, filtered by path', async () => {
    await emu.call('GET', '/version');
    await emu.call('POST', '/applibs', { path: 'C:\\Lib2' });
    const all = (await control('requests')).body;
    // Control calls stay out of this log. The setup and the query itself add no entry, and the
    // list is still empty after the clear call below.
    expect(all.map((e: any) => `${e.method} ${e.path}`)).toEqual(['GET /version', 'POST /applibs']);
    expect((await control('requests?path=/applibs')).body[0].body).toEqual({ path: 'C:\\Lib2' });
    await control('requests/clear', {});
    expect((await control('requests')).body).toEqual([]);
  });

  it('shows the state without password or token hashes', async () => {
    await emu.signIn();
    const state = (await control('state')).body;
    expect(state.accounts[0]).not.toHaveProperty('passwordHash');
    // An exact match on purpose: a token hash left in the session would make it fail.
    expect(state.session).toEqual({ oxelId: 10001, since: expect.any(Number) });
  });

  it('turns the content review on and announces a client update', async () => {
    await listener.register(emu);
    await control('censorship', { on: true });
    expect((await emu.call('GET', '/censorship')).body).toBe(1);
    await control('client-update', { version: '1.1.0', whatIsNew: '修复' });
    // The pushed record also has a notice id; `toMatchObject` lets that extra field pass.
    expect(listener.received[0]).toMatchObject({ method: 'GET', event: 'clientUpdateReady', query: { version: '1.1.0', whatIsNew: '修复' } });
    expect((await emu.call('GET', '/updateclient')).body.result).toBe(1);
    expect((await emu.call('GET', '/version')).body).toBe('1.1.0');
  });

  it('answers unknown control operations 404', async () => {
    expect((await control('nothing')).status).toBe(404);
  });
});
