/*
 * Runs the worker check and the takeover against a fake browser connection, so that what the shell
 * sends can be read back in order. The first group puts altered worker descriptions and windows
 * through the check alone. The second takes the good worker on session W, plays binding calls into
 * that session and compares the scripts evaluated in reply.
 */
import { describe, expect, it } from 'vitest';
import { fakeBrowser } from './cdp/testing';
import { isSyncWorker, takeSyncWorker, type WorkerInfo } from './sync-worker';
import type { ChromiumWindow } from './window';

const names = { worker: 'oxelSync_1', binding: '__oxelSyncCall_1' };
const APP = 'http://127.0.0.1:4000';
const own = { outside: false } as ChromiumWindow;
/**
 * Meets every condition at once; each refused row below changes one thing, either here or in the
 * window, so a wrong result points to a single condition.
 */
const good: WorkerInfo = { type: 'worker', title: names.worker, url: `blob:${APP}/5f0c`, parentFrameId: 'TOP' };
const host = (win: ChromiumWindow | undefined) => ({ appOrigin: () => APP, window: () => win, topFrameId: 'TOP' });

describe('which worker is the synchronous road', () => {
  it.each<[string, WorkerInfo, ChromiumWindow | undefined, boolean]>([
    ['the named worker of an own top document', good, own, true],
    ['a worker of another name', { ...good, title: 'other' }, own, false],
    ['a worker of a frame inside the page', { ...good, parentFrameId: 'CHILD' }, own, false],
    ['a worker of another origin', { ...good, url: 'blob:http://127.0.0.1:40001/5f0c' }, own, false],
    ['a worker from a plain address', { ...good, url: `${APP}/w.js` }, own, false],
    ['a shared worker of that name', { ...good, type: 'shared_worker' }, own, false],
    ['a window that went to an outside address', good, { outside: true } as ChromiumWindow, false],
    ['a page no window has', good, undefined, false],
  ])('%s', (_name, info, win, expected) => {
    expect(isSyncWorker(names, host(win), info)).toBe(expected);
  });
});

describe('the shell on the worker road', () => {
  function setUp(answer: (request: string) => { status: number; body: string }) {
    const b = fakeBrowser();
    const session = b.conn.session('W');
    const asked: string[] = [];
    const taken = takeSyncWorker(names, { ...host(own), answer: (_w, r) => { asked.push(r); return answer(r); } }, session, good);
    return { b, taken, asked };
  }
  const expressions = (b: ReturnType<typeof fakeBrowser>) => b.commands('Runtime.evaluate', 'W').map((m) => (m.params as any).expression as string);

  it('gives the worker its binding before it tells it the road is up', () => {
    const { b, taken } = setUp(() => ({ status: 200, body: '' }));
    expect(taken).toBe(true);
    // Read without awaiting anything, so both commands must go out during the call itself.
    expect(b.sent.filter((m) => m.sessionId === 'W').map((m) => m.method)).toEqual(['Runtime.addBinding', 'Runtime.evaluate']);
    expect(b.commands('Runtime.addBinding', 'W')[0].params).toEqual({ name: names.binding });
  });

  // The body goes in as a string literal, so the worker's `answer` receives JSON text and not an
  // object. Any status but 200 turns into the same failed text, whatever the body.
  it.each([
    ['an answer', { status: 200, body: '{"value":true}' }, 'answer("{\\"value\\":true}")'],
    ['a refusal', { status: 403, body: '' }, 'answer("{\\"failed\\":true}")'],
    ['a failed handler', { status: 500, body: '' }, 'answer("{\\"failed\\":true}")'],
  ])('writes %s back into the worker', async (_name, reply, expression) => {
    const { b, asked } = setUp(() => reply);
    b.event('Runtime.bindingCalled', { name: names.binding, payload: '{"channel":"c","args":[1]}', executionContextId: 1 }, 'W');
    // A call of another binding on the same session must not be answered; `asked` would otherwise
    // hold a second entry.
    b.event('Runtime.bindingCalled', { name: 'someOtherBinding', payload: '{}', executionContextId: 1 }, 'W');
    await new Promise((r) => setImmediate(r));
    expect(asked).toEqual(['{"channel":"c","args":[1]}']);
    // The first evaluate is the one that calls `ready`, so it is skipped.
    expect(expressions(b).slice(1)).toEqual([expression]);
  });

  it('leaves any other worker alone', () => {
    const b = fakeBrowser();
    expect(takeSyncWorker(names, { ...host(own), answer: () => ({ status: 200, body: '' }) }, b.conn.session('W'), { ...good, title: 'x' })).toBe(false);
    expect(b.sent).toEqual([]);
  });
});
