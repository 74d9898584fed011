// The fast road of synchronous requests. A page cannot wait for the shell except through a
// synchronous network request, which costs several process hops each way. A document that is
// cross-origin isolated has shared memory instead: a worker of the page takes the request to
// the shell over its own protocol binding (the page's thread is busy waiting and sends nothing
// out), and writes the answer into memory the page reads while it waits.

/** Header words: state, answer's length, this chunk's length, ready. */
const STATE = 0, TOTAL = 1, CHUNK = 2, READY = 3;
const HEADER_BYTES = 16;
/** Characters of an answer per chunk; a longer answer comes in turns. */
const CHUNK_CHARS = 16384;
/** How long the page waits for one chunk before it gives the request up. */
const WAIT_MS = 10000;

export interface SyncRoadNames {
  /** The worker's name: the shell hears only the worker of that name in the page's top document. */
  worker: string;
  /** The protocol binding the shell gives that worker. */
  binding: string;
}

/**
 * The worker's script. The shell gives it its binding, then calls `ready()` in it (the script
 * may not have run yet), then one `answer(text)` for each request it takes.
 */
export function workerSource(binding: string, chunkChars = CHUNK_CHARS, waitMs = WAIT_MS): string {
  return `'use strict';
const call = ${JSON.stringify(binding)};
let i32 = null, u16 = null;
// The road is up once both the memory and the binding are in, in whichever order they come.
self.ready = () => { if (i32 && typeof self[call] === 'function') Atomics.store(i32, ${READY}, 1); };
self.onmessage = (m) => {
  if (typeof m.data !== 'string') {
    i32 = new Int32Array(m.data, 0, 4);
    u16 = new Uint16Array(m.data, ${HEADER_BYTES}, ${chunkChars});
    self.ready();
    return;
  }
  self[call](m.data);
};
self.answer = (text) => {
  let off = 0;
  do {
    const n = Math.min(${chunkChars}, text.length - off);
    for (let i = 0; i < n; i++) u16[i] = text.charCodeAt(off + i);
    Atomics.store(i32, ${TOTAL}, text.length);
    Atomics.store(i32, ${CHUNK}, n);
    Atomics.store(i32, ${STATE}, 1);
    off += n;
    // The page takes each chunk and sets the state back; it may have given up.
    if (off < text.length && Atomics.wait(i32, ${STATE}, 1, ${waitMs}) === 'timed-out') return;
  } while (off < text.length);
};
`;
}

type MakeWorker = (source: string, name: string) => { postMessage(m: unknown): void };

export class SyncRoad {
  private worker: { postMessage(m: unknown): void } | null = null;
  private i32: Int32Array | null = null;
  private u16: Uint16Array | null = null;
  private broken = false;

  constructor(
    private readonly names: SyncRoadNames,
    private readonly make: MakeWorker = (source, name) =>
      new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })), { name }),
    private readonly chunkChars = CHUNK_CHARS,
    private readonly waitMs = WAIT_MS,
  ) {}

  /** Only an isolated document has shared memory; elsewhere the network road stays. */
  static usable(): boolean {
    return typeof SharedArrayBuffer === 'function' && (globalThis as { crossOriginIsolated?: boolean }).crossOriginIsolated === true;
  }

  /**
   * The answer's text, or undefined when the road is not up (yet): the request then was not
   * sent, and goes the network road. The first request of a page starts the worker.
   */
  ask(request: string): string | undefined {
    if (this.broken) return undefined;
    if (!this.worker) {
      this.start();
      return undefined;
    }
    const i32 = this.i32!, u16 = this.u16!;
    if (Atomics.load(i32, READY) !== 1) return undefined;
    Atomics.store(i32, STATE, 0);
    this.worker.postMessage(request);
    let out = '';
    for (;;) {
      this.await(i32);
      const n = i32[CHUNK];
      for (let i = 0; i < n; i += 4096) out += String.fromCharCode.apply(null, u16.subarray(i, Math.min(n, i + 4096)) as unknown as number[]);
      // Read before the state goes back: the worker may write the next chunk at once.
      const whole = out.length >= i32[TOTAL];
      Atomics.store(i32, STATE, 0);
      if (whole) return out;
      Atomics.notify(i32, STATE);
    }
  }

  private start(): void {
    try {
      const sab = new SharedArrayBuffer(HEADER_BYTES + this.chunkChars * 2);
      this.i32 = new Int32Array(sab, 0, 4);
      this.u16 = new Uint16Array(sab, HEADER_BYTES, this.chunkChars);
      this.worker = this.make(workerSource(this.names.binding, this.chunkChars, this.waitMs), this.names.worker);
      this.worker.postMessage(sab);
    } catch {
      this.broken = true;
    }
  }

  // The page's thread may not sleep on shared memory: it looks until the chunk stands.
  private await(i32: Int32Array): void {
    const deadline = performance.now() + this.waitMs;
    let k = 0;
    while (Atomics.load(i32, STATE) !== 1) {
      if ((++k & 0x3ff) === 0 && performance.now() > deadline) {
        // An answer may still come; the road is not trusted again.
        this.broken = true;
        throw new Error('sync request timed out');
      }
    }
  }
}
