// The library search's keys of names. The dictionary behind them is a large share of the page's
// heap, and every major collection of the page would mark it for the whole session: it lives
// in a worker that is started when names need keys and ended once idle. The page keeps only
// the keys it received; until they have come the search goes by names alone. Where no worker
// can run (pages loaded from files), the dictionary comes into the page after all.
import { makeConverter, searchKeysOf, type KeysReply, type KeysRequest, type PinyinConverter, type SearchKeys } from './pinyin-keys';

export { makeConverter, searchKeysOf, type PinyinConverter, type SearchKeys } from './pinyin-keys';

/** Idle this long, the worker is ended: a search's keys come well within it, and a restart costs only a dictionary load. */
export const PINYIN_WORKER_IDLE_MS = 5000;
/** Names per message: a library of thousands goes in a few. */
export const NAMES_PER_MESSAGE = 1000;

export type PinyinWorker = Pick<Worker, 'postMessage' | 'terminate' | 'onmessage' | 'onerror' | 'onmessageerror'>;

const startRealWorker = (): PinyinWorker => new Worker(new URL('./pinyin-worker.ts', import.meta.url), { type: 'module' });
const loadRealDictionary = (): Promise<PinyinConverter> => import('pinyin-pro').then((m) => makeConverter(m.pinyin as unknown as Parameters<typeof makeConverter>[0]));

const known = new Map<string, SearchKeys>();
// Per name asked and not answered yet, its message's answer (true when its keys came).
const asked = new Map<string, Promise<boolean>>();
const batches = new Map<number, { names: string[]; settle: (arrived: boolean) => void }>();
let converter: PinyinConverter | null = null;
let startWorker: () => PinyinWorker = startRealWorker;
let worker: PinyinWorker | null = null;
let broken = false;
let loadDictionary: () => Promise<PinyinConverter> = loadRealDictionary;
// The dictionary in the page once the worker failed: true once its converter is in place.
let inPage: Promise<boolean> | null = null;
let converterInPage = false;
let nextId = 1;
let idleTimer: ReturnType<typeof setTimeout> | null = null;

/** The keys of a name if the page has them (with a converter given, always). */
export function keysOf(name: string): SearchKeys | undefined {
  const keys = known.get(name);
  if (keys || !converter) return keys;
  return searchKeysOf(converter, name);
}

/**
 * Asks for the keys of the names the page lacks; the promise tells whether keys came. None when
 * there is nothing to wait for: all are known or asked by none, a converter is given, or the
 * worker has failed.
 */
export function requestKeys(names: Iterable<string>): Promise<boolean> | null {
  if (converter) return null;
  if (broken) return inPage;
  const waits = new Set<Promise<boolean>>();
  const fresh = new Set<string>();
  for (const name of names) {
    if (known.has(name)) continue;
    const pending = asked.get(name);
    if (pending) waits.add(pending);
    else fresh.add(name);
  }
  const list = [...fresh];
  for (let i = 0; i < list.length && !broken; i += NAMES_PER_MESSAGE) {
    const sent = send(list.slice(i, i + NAMES_PER_MESSAGE));
    if (sent) waits.add(sent);
  }
  if (waits.size === 0) return null;
  return Promise.all(waits).then((arrived) => arrived.some(Boolean));
}

function send(names: string[]): Promise<boolean> | null {
  const w = runningWorker();
  if (!w) return null;
  const id = nextId++;
  const answer = new Promise<boolean>((settle) => batches.set(id, { names, settle }));
  for (const name of names) asked.set(name, answer);
  try {
    w.postMessage({ id, names } satisfies KeysRequest);
  } catch (e) {
    fail(e);
  }
  return answer;
}

function runningWorker(): PinyinWorker | null {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = null;
  if (worker || broken) return worker;
  try {
    const w = startWorker();
    w.onmessage = (event) => onReply(event.data);
    w.onerror = (event) => fail(event);
    w.onmessageerror = (event) => fail(event);
    worker = w;
  } catch (e) {
    fail(e);
  }
  return worker;
}

function onReply(data: unknown): void {
  const reply = data as Partial<KeysReply> | null;
  const batch = typeof reply?.id === 'number' ? batches.get(reply.id) : undefined;
  if (!batch) return;
  const keys = reply!.keys;
  const whole = Array.isArray(keys) && keys.length === batch.names.length;
  if (whole) batch.names.forEach((name, i) => known.set(name, keys[i]));
  finish(reply!.id!, whole);
  if (batches.size === 0 && worker) idleTimer = setTimeout(endWorker, PINYIN_WORKER_IDLE_MS);
}

function finish(id: number, arrived: boolean): void {
  const batch = batches.get(id);
  if (!batch) return;
  batches.delete(id);
  for (const name of batch.names) asked.delete(name);
  batch.settle(arrived);
}

function fail(reason: unknown): void {
  if (!broken) console.error('the pinyin worker failed; its dictionary is loaded in the page', reason);
  broken = true;
  inPage ??= loadDictionary().then(
    (c) => {
      converter ??= c;
      converterInPage = converter === c;
      return true;
    },
    (e) => {
      console.error('the pinyin dictionary could not be loaded; the library search goes by names', e);
      inPage = null;
      return false;
    },
  );
  endWorker(inPage);
}

/** Ends the worker; what it was asked settles with `outcome` (the keys' other source), or as not come. */
function endWorker(outcome?: Promise<boolean> | null): void {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = null;
  const w = worker;
  worker = null;
  w?.terminate();
  for (const id of [...batches.keys()]) {
    if (outcome) void outcome.then((arrived) => finish(id, arrived));
    else finish(id, false);
  }
}

/** Whether a worker is running now. */
export function pinyinWorkerRunning(): boolean {
  return worker !== null;
}

/** A fresh page: no worker, nothing asked, the keys forgotten, and a failed worker tried again. */
export function resetPinyin(): void {
  endWorker();
  known.clear();
  broken = false;
  inPage = null;
  if (converterInPage) converter = null;
  converterInPage = false;
}

/** For tests and the benchmark: keys made in the page by this converter, or by the worker again. */
export function setPinyinConverter(value: PinyinConverter | null): void {
  converter = value;
}

/** For tests: how the page loads the dictionary when no worker can run, or the real way again. */
export function setPinyinDictionary(load: (() => Promise<PinyinConverter>) | null): void {
  loadDictionary = load ?? loadRealDictionary;
}

/** For tests: how the worker is started, or the real one again. */
export function setPinyinWorker(start: (() => PinyinWorker) | null): void {
  endWorker();
  startWorker = start ?? startRealWorker;
}
