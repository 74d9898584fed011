// Messages straight on the browser pipe, beside the driver, for what is sent very often (the
// messages to pages): the driver's own layers cost more than such a message. Ids of its own
// lie between the driver's (counting up from 1) and the test channel's; answers and events of
// its sessions are taken out before the driver sees them.
import type { BrowserContext } from 'playwright-core';
import { pipeOf, type CdpMessage, type PipeTransport } from './test-channel';

const ID_FROM = 500_000_000;
const ID_TO = 1_000_000_000;

export class RawProtocol {
  private nextId = ID_FROM;
  private readonly pending = new Map<number, (m: CdpMessage) => void>();
  private readonly sessions = new Set<string>();

  constructor(private readonly pipe: PipeTransport, down: (m: CdpMessage) => void) {
    pipe.onmessage = (m) => {
      if (m.id !== undefined && m.id >= ID_FROM && m.id < ID_TO) {
        const done = this.pending.get(m.id);
        this.pending.delete(m.id);
        done?.(m);
        return;
      }
      if (m.method === 'Target.detachedFromTarget' && this.sessions.delete(m.params?.sessionId)) return;
      if (m.sessionId && this.sessions.has(m.sessionId)) return;
      down(m);
    };
  }

  /** On the driver's pipe to the browser; null where the driver keeps it out of reach. */
  static of(context: BrowserContext): RawProtocol | null {
    const pipe = pipeOf(context);
    const down = pipe?.onmessage;
    return pipe && down ? new RawProtocol(pipe, down) : null;
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<any> {
    const id = this.nextId++;
    if (this.nextId >= ID_TO) this.nextId = ID_FROM;
    return new Promise((resolve, reject) => {
      this.pending.set(id, (m) => (m.error ? reject(new Error(String((m.error as { message?: string }).message ?? 'protocol error'))) : resolve(m.result)));
      try {
        this.pipe.send({ id, method, params, ...(sessionId ? { sessionId } : {}) });
      } catch (e) {
        this.pending.delete(id);
        reject(e);
      }
    });
  }

  private root: Promise<string> | null = null;

  /**
   * A session of our own on a page; it enables nothing, so it hears nothing but its answers.
   * Attached under a browser session of our own, so that the driver hears of none of it.
   */
  async attach(targetId: string): Promise<string> {
    this.root ??= this.send('Target.attachToBrowserTarget').then((r) => {
      this.sessions.add(r.sessionId);
      return r.sessionId as string;
    });
    const { sessionId } = await this.send('Target.attachToTarget', { targetId, flatten: true }, await this.root);
    this.sessions.add(sessionId);
    return sessionId;
  }
}
