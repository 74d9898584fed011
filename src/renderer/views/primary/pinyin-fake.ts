// A stand-in for the pinyin worker in unit tests (the test DOM has no Worker): it keeps what the
// page posts and answers when told, through the worker's own handler and the real dictionary.
import { setPinyinWorker, type PinyinWorker } from './pinyin';
import type { KeysRequest, PinyinConverter } from './pinyin-keys';
import { answerKeysRequest } from './pinyin-worker';

export class FakePinyinWorker {
  readonly posted: KeysRequest[] = [];
  ended = false;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessageerror: ((event: unknown) => void) | null = null;
  private answered = 0;

  postMessage(message: KeysRequest): void {
    if (this.ended) throw new Error('posted to an ended worker');
    this.posted.push(structuredClone(message));
  }

  terminate(): void {
    this.ended = true;
  }

  /** Answers every message not answered yet; the page sees the replies as messages. */
  answer(converter?: PinyinConverter): void {
    while (this.answered < this.posted.length) {
      answerKeysRequest(this.posted[this.answered++], (reply) => this.onmessage?.({ data: structuredClone(reply) }), converter);
    }
  }

  /** As a worker whose script did not load. */
  crash(): void {
    this.onerror?.({ type: 'error' });
  }
}

/** Every worker the page starts is a fake; `started` lists them, latest last. */
export function installFakePinyinWorker(): { started: FakePinyinWorker[]; latest(): FakePinyinWorker; remove(): void } {
  const started: FakePinyinWorker[] = [];
  setPinyinWorker(() => {
    const w = new FakePinyinWorker();
    started.push(w);
    return w as unknown as PinyinWorker;
  });
  return {
    started,
    latest: () => {
      const w = started.at(-1);
      if (!w) throw new Error('no pinyin worker was started');
      return w;
    },
    remove: () => setPinyinWorker(null),
  };
}
