/*
 * Drives CdpConnection from the browser's side without a real pipe: a write function collects the
 * texts sent, and feed turns messages into NUL-ended bytes for receive. The tests go from cutting
 * the stream into messages, through matching answers by id and routing events to sessions, to
 * closing. Events are emitted inside receive, so they can be checked right after feed, while
 * answers are awaited as promises. A new connection numbers its requests from 1, which is why the
 * answers can carry fixed ids.
 */
import { describe, expect, it, vi } from 'vitest';
import { CdpConnection, ProtocolError, RELAY_ID_BASE, type CdpMessage } from './connection';

// The browser's end of the pipe: what the connection writes, and a way to answer it.
function pipe(write?: (text: string) => void) {
  const written: string[] = [];
  // The text is recorded before the optional callback runs, so a callback that throws still leaves
  // it in written.
  const conn = new CdpConnection((text) => { written.push(text); write?.(text); });
  const sent = () => written.map((t) => JSON.parse(t.slice(0, -1)) as CdpMessage);
  // All messages go in as one chunk, so receive has to split them itself.
  const feed = (...ms: CdpMessage[]) => conn.receive(Buffer.from(ms.map((m) => `${JSON.stringify(m)}\0`).join('')));
  return { conn, written, sent, feed };
}

const settled = async (p: Promise<unknown>) => {
  let state = 'pending';
  p.then(() => { state = 'resolved'; }, () => { state = 'rejected'; });
  // A promise's state cannot be read directly; setImmediate runs after the queued promise
  // callbacks, so one already settled has reported by then.
  await new Promise((r) => setImmediate(r));
  return state;
};

describe('CdpConnection framing', () => {
  const stream = Buffer.from([
    { method: 'A.one', params: { text: '欧泽游戏 "quoted"' } },
    { method: 'A.two', params: { n: 2 } },
    { method: 'A.three', params: {} },
  ].map((m) => `${JSON.stringify(m)}\0`).join(''));

  it('reads every message once, in order, wherever the bytes are cut (also inside a character)', () => {
    // Both ends are included, so an empty first or last chunk is tried too. A cut inside a
    // three-byte character works because bytes are held until the NUL and only then decoded.
    for (let cut = 0; cut <= stream.length; cut++) {
      const { conn } = pipe();
      const got: unknown[] = [];
      for (const m of ['A.one', 'A.two', 'A.three']) conn.root.on(m, (p) => got.push([m, p]));
      conn.receive(stream.subarray(0, cut));
      conn.receive(stream.subarray(cut));
      expect(got, `cut at ${cut}`).toEqual([['A.one', { text: '欧泽游戏 "quoted"' }], ['A.two', { n: 2 }], ['A.three', {}]]);
    }
  });

  it('reads a message that comes a byte at a time, and skips one that is not JSON', () => {
    const { conn } = pipe();
    const got = vi.fn();
    conn.root.on('A.one', got);
    const bytes = Buffer.from('{not json}\0{"method":"A.one","params":{"t":"汉字"}}\0');
    // Each NUL arrives as a chunk of its own and completes the bytes held so far. The broken text
    // is cleared from the buffer before parsing, so it cannot spill into the next message.
    for (let i = 0; i < bytes.length; i++) conn.receive(bytes.subarray(i, i + 1));
    expect(got.mock.calls).toEqual([[{ t: '汉字' }]]);
  });

  it('writes each command as one NUL-ended JSON text, with the session of the sender', () => {
    const { conn, written } = pipe();
    void conn.root.send('Target.getTargets');
    void conn.session('S1').send('Runtime.evaluate', { expression: '1' });
    // The NUL may appear only at the end, as it is what separates messages; JSON escapes one
    // inside a string.
    expect(written.map((t) => t.endsWith('\0') && t.indexOf('\0') === t.length - 1)).toEqual([true, true]);
    // The root's id is an empty string, so its command carries no sessionId.
    expect(written.map((t) => JSON.parse(t.slice(0, -1)))).toEqual([
      { id: 1, method: 'Target.getTargets', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' },
    ]);
  });
});

describe('CdpConnection answers', () => {
  it('settles each request with its own answer, in whatever order they come', async () => {
    const { conn, feed } = pipe();
    const a = conn.root.send('A.first');
    const b = conn.session('S1').send('B.second');
    const c = conn.root.send('C.third');
    feed({ id: 3, result: { r: 'c' } }, { id: 99, result: { r: 'stray' } }, { id: 1, result: { r: 'a' } });
    // The request went out on S1, but its answer names no session: answers are matched by id
    // alone.
    feed({ id: 2, error: { message: 'No target with given id', code: -32000 } });
    await expect(a).resolves.toEqual({ r: 'a' });
    await expect(c).resolves.toEqual({ r: 'c' });
    const err = await b.catch((e) => e);
    expect(err).toBeInstanceOf(ProtocolError);
    expect(err.message).toBe('B.second: No target with given id');
    expect(err.method).toBe('B.second');
  });

  it('keeps its ids below the relay range, wrapping back to 1', () => {
    const { conn, sent } = pipe();
    // Setting the private counter avoids a billion sends. The ids are then 999999998 and
    // 999999999, and on reaching 1000000000 the counter goes back to 1.
    (conn as unknown as { nextId: number }).nextId = RELAY_ID_BASE - 2;
    for (let i = 0; i < 3; i++) void conn.root.send('X.y');
    expect(sent().map((m) => m.id)).toEqual([RELAY_ID_BASE - 2, RELAY_ID_BASE - 1, 1]);
  });

  it('hands the tap every message first; what it takes never reaches a request or a session', async () => {
    const { conn, feed } = pipe();
    const seen: CdpMessage[] = [];
    // Events have no id and count as 0 here, so they are taken only by their session.
    conn.tap = (m) => { seen.push(m); return (m.id ?? 0) >= RELAY_ID_BASE || m.sessionId === 'RELAYED'; };
    const ours = conn.root.send('A.mine');
    const relayedSession = conn.session('RELAYED');
    const onRelayed = vi.fn();
    relayedSession.on('E.v', onRelayed);
    const onRoot = vi.fn();
    conn.root.on('E.v', onRoot);
    // The tap takes the first two; the third goes on to the root's listener and the fourth settles
    // request 1.
    feed({ id: RELAY_ID_BASE + 1, result: { relay: true } }, { method: 'E.v', sessionId: 'RELAYED', params: {} }, { method: 'E.v', params: { x: 1 } }, { id: 1, result: { ok: 1 } });
    await expect(ours).resolves.toEqual({ ok: 1 });
    expect(seen).toHaveLength(4);
    expect(onRelayed).not.toHaveBeenCalled();
    expect(onRoot.mock.calls).toEqual([[{ x: 1 }]]);

    // A tap that takes everything also takes the answer to request 2, which then has nothing left
    // to settle it.
    conn.tap = () => true;
    const taken = conn.root.send('A.taken');
    feed({ id: 2, result: {} });
    expect(await settled(taken)).toBe('pending');
  });

  it('relays a message as it stands', () => {
    const { conn, sent } = pipe();
    // Unlike send, raw adds no empty params and registers no pending request, so an answer to this
    // id would find none here.
    conn.raw({ id: RELAY_ID_BASE + 5, method: 'Page.reload', sessionId: 'S9' });
    expect(sent()).toEqual([{ id: RELAY_ID_BASE + 5, method: 'Page.reload', sessionId: 'S9' }]);
  });
});

describe('CdpConnection sessions', () => {
  it('routes events to their session only, and drops a detached session', async () => {
    const { conn, feed, sent } = pipe();
    const s1 = conn.session('S1');
    const s2 = conn.session('S2');
    expect(conn.session('S1')).toBe(s1);
    const got: unknown[] = [];
    for (const [name, s] of [['root', conn.root], ['S1', s1], ['S2', s2]] as const) {
      s.on('Page.loadEventFired', (p) => got.push([name, p]));
      s.on('Target.detachedFromTarget', (p) => got.push([name, 'detach event', p.sessionId]));
      s.on('detached', () => got.push([name, 'detached']));
    }
    // An event for an unknown session is dropped and does not fall back to the root. The detach
    // notice comes on S1 but names S2 in its params, so S2 is the one removed, and its later event
    // goes nowhere.
    feed(
      { method: 'Page.loadEventFired', sessionId: 'S2', params: { timestamp: 2 } },
      { method: 'Page.loadEventFired', sessionId: 'UNKNOWN', params: { timestamp: 9 } },
      { method: 'Page.loadEventFired', params: { timestamp: 0 } },
      { method: 'Target.detachedFromTarget', sessionId: 'S1', params: { sessionId: 'S2' } },
      { method: 'Page.loadEventFired', sessionId: 'S2', params: { timestamp: 3 } },
    );
    // The dropped session hears of its end before the notice itself is emitted on S1.
    expect(got).toEqual([
      ['S2', { timestamp: 2 }],
      ['root', { timestamp: 0 }],
      ['S2', 'detached'],
      ['S1', 'detach event', 'S2'],
    ]);
    expect([s1.detached, s2.detached]).toEqual([false, true]);
    const before = sent().length;
    await expect(s2.send('Runtime.evaluate')).rejects.toThrow('Runtime.evaluate: session closed');
    expect(sent()).toHaveLength(before);
    // Asking for the id again makes a new session; the old object stays detached for whoever still
    // holds it.
    expect(conn.session('S2')).not.toBe(s2);
  });

  it('on close rejects everything pending and every later send, detaches the sessions, and tells once', async () => {
    const { conn, sent } = pipe();
    const onClose = vi.fn();
    conn.onClose = onClose;
    const s1 = conn.session('S1');
    const detached = vi.fn();
    s1.on('detached', detached);
    const pending = [conn.root.send('A.one'), s1.send('B.two')];
    conn.close();
    // The second close returns at the closed flag, which keeps onClose and the detached event to
    // one call each.
    conn.close();
    await expect(pending[0]).rejects.toThrow('A.one: browser gone');
    await expect(pending[1]).rejects.toThrow('B.two: browser gone');
    await expect(conn.root.send('C.three')).rejects.toThrow('C.three: browser gone');
    // raw returns no promise, so on a closed connection the message is silently dropped.
    conn.raw({ id: RELAY_ID_BASE, method: 'D.four' });
    expect(sent()).toHaveLength(2);
    expect([onClose.mock.calls.length, detached.mock.calls.length, s1.detached]).toEqual([1, 1, true]);
  });

  it('closes when the pipe cannot be written, failing the send that found it', async () => {
    const { conn } = pipe(() => { throw new Error('EPIPE'); });
    const onClose = vi.fn();
    conn.onClose = onClose;
    // The request is registered before the write, so the close that a failed write sets off
    // rejects this one too; registered later, it would stay pending for good.
    await expect(conn.root.send('A.one')).rejects.toThrow('A.one: browser gone');
    expect([conn.closed, onClose.mock.calls.length]).toEqual([true, 1]);
  });
});
