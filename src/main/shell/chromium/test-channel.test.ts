/*
 * Tests the relay's text shortcut for events as a plain function, then its server over real
 * loopback sockets. The server tests open a channel on a fake browser with shortened time limits
 * and a temporary folder for the token file. They check that an unfinished request is cut off,
 * while a WebSocket let in with the token outlives the same limits.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { fakeBrowser } from './cdp/testing';
import { eventOfSession, openTestChannel, TEST_CHANNEL_FILE, type TestChannel } from './test-channel';

// The caller's browser session R (its root) and a page session P under it.
const ROOT = 'AB12';
const PAGE = 'CD34';
/**
 * Both sessions lead to the root AB12; any other id gives undefined, which makes the event not the
 * relay's.
 */
const rootOf = (sid: string) => (sid === ROOT || sid === PAGE ? ROOT : undefined);

describe('relaying an event as the browser wrote it', () => {
  // In the third row the params hold a real `,"sessionId":"` of their own, so only the last match
  // in the text gives CD34. The row without a session ends in `"}}` and is turned down before any
  // search.
  it.each([
    ['a page event goes as it is', `{"method":"Page.loadEventFired","params":{"timestamp":1},"sessionId":"${PAGE}"}`,
      { sid: PAGE, text: `{"method":"Page.loadEventFired","params":{"timestamp":1},"sessionId":"${PAGE}"}` }],
    ['an event of the root loses its session', `{"method":"Browser.downloadWillBegin","params":{"url":"x"},"sessionId":"${ROOT}"}`,
      { sid: ROOT, text: '{"method":"Browser.downloadWillBegin","params":{"url":"x"}}' }],
    ['a session named inside the params does not count', `{"method":"Log.entryAdded","params":{"text":",\\"sessionId\\":\\"${PAGE}\\"","sessionId":"x"},"sessionId":"${PAGE}"}`,
      { sid: PAGE, text: `{"method":"Log.entryAdded","params":{"text":",\\"sessionId\\":\\"${PAGE}\\"","sessionId":"x"},"sessionId":"${PAGE}"}` }],
    ['a session of the shell is not the relay\'s', '{"method":"Page.loadEventFired","params":{},"sessionId":"EEEE"}', null],
    ['target events are read in full', `{"method":"Target.attachedToTarget","params":{"sessionId":"FF"},"sessionId":"${ROOT}"}`, null],
    ['answers are read in full', `{"id":1000000001,"result":{},"sessionId":"${PAGE}"}`, null],
    ['an event without a session', '{"method":"Page.loadEventFired","params":{"sessionId":"AB12"}}', null],
    ['a session that is not an id', '{"method":"X","params":{},"sessionId":"AB\\"12"}', null],
  ])('%s', (_n, text, expected) => {
    expect(eventOfSession(text, rootOf)).toEqual(expected);
  });
});

describe('the test channel\'s server', () => {
  let dir: string;
  let channel: TestChannel;
  const LIMITS = { headersMs: 1000, requestMs: 1500 };

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'test-channel-'));
    channel = await openTestChannel(fakeBrowser().conn, dir, () => {}, LIMITS);
  });
  afterEach(() => {
    channel.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const port = () => Number(new URL(channel.url).port);

  // The first request lacks the blank line that ends the headers, so it runs into the headers
  // limit; the second has whole headers but none of its 100 bytes, so the request limit applies.
  it.each([
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n'],
    ['a body that never comes', 'POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\n'],
  ])('cuts off %s as the listener does', async (_n, start) => {
    const closed = await new Promise<boolean>((resolve) => {
      const c = net.connect(port(), '127.0.0.1', () => c.write(start));
      // Unread data would hold back the socket's end, and with it the close event awaited here.
      c.resume();
      c.on('error', () => {});
      c.on('close', () => resolve(true));
      // Gives up after 2500 ms, a second past the longer limit. It resolves before destroying the
      // socket, so the close it causes itself cannot count as the server's.
      setTimeout(() => { resolve(false); c.destroy(); }, LIMITS.requestMs + 1000);
    });
    expect(closed).toBe(true);
  });

  it('keeps the WebSocket of a caller with the token open past those limits', async () => {
    const { token } = JSON.parse(fs.readFileSync(path.join(dir, TEST_CHANNEL_FILE), 'utf8'));
    const ws = new WebSocket(channel.url, { headers: { Authorization: `Bearer ${token}` } });
    // A refused handshake rejects here, so the test fails at once and does not wait for an open
    // that never comes.
    await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
    // Waits 2000 ms from the opening, beyond both the 1000 and 1500 ms limits.
    await new Promise((r) => setTimeout(r, LIMITS.requestMs + 500));
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.close();
  });
});
