// A browser behind a real connection, for tests: it records each command and answers it on the
// next turn (from `answers` by method, else with an empty result; an answer that throws is the
// browser's error, one that is a promise answers when it settles); `event` sends what it reports.
import { CdpConnection, type CdpMessage } from './connection';

export type Answer = (params: any, sessionId?: string) => unknown;

export function fakeBrowser(answers: Record<string, Answer> = {}) {
  const sent: CdpMessage[] = [];
  const reply = (m: CdpMessage) => conn.receive(Buffer.from(`${JSON.stringify(m)}\0`));
  const conn = new CdpConnection((text) => {
    const m = JSON.parse(text.slice(0, -1)) as CdpMessage;
    sent.push(m);
    const answer = answers[m.method!];
    queueMicrotask(() => {
      let result: unknown;
      try {
        result = answer ? answer(m.params, m.sessionId) : {};
      } catch (e) {
        reply({ id: m.id, error: { message: (e as Error).message } });
        return;
      }
      if (result instanceof Promise) {
        result.then((r) => reply({ id: m.id, result: r }), (e: Error) => reply({ id: m.id, error: { message: e.message } }));
      } else {
        reply({ id: m.id, result });
      }
    });
  });
  /** An event of the browser; without a session, of the browser itself. */
  const event = (method: string, params: unknown, sessionId?: string) => reply({ method, params, ...(sessionId ? { sessionId } : {}) });
  const commands = (method: string, sessionId?: string) => sent.filter((m) => m.method === method && (sessionId === undefined || (m.sessionId ?? '') === sessionId));
  return { conn, sent, event, commands };
}
