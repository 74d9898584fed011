import { describe, expect, it } from 'vitest';
import { eventOfSession } from './test-channel';

// The caller's browser session R (its root) and a page session P under it.
const ROOT = 'AB12';
const PAGE = 'CD34';
const rootOf = (sid: string) => (sid === ROOT || sid === PAGE ? ROOT : undefined);

describe('relaying an event as the browser wrote it', () => {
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
