// Holds the search's dictionary out of the primary page's heap: the page sends names, this
// answers with their keys, and the page ends it when it has been idle a while.
import { pinyin } from 'pinyin-pro';
import { makeConverter, searchKeysOf, type KeysReply, type KeysRequest, type PinyinConverter } from './pinyin-keys';

const NO_KEYS = { pinyin: '', firstLetter: '' };
const dictionary = makeConverter(pinyin as unknown as Parameters<typeof makeConverter>[0]);

function isRequest(data: unknown): data is KeysRequest {
  const r = data as Partial<KeysRequest> | null;
  return typeof r === 'object' && r !== null && typeof r.id === 'number' && Array.isArray(r.names);
}

/** Answers one request; a name the dictionary chokes on gets empty keys rather than losing the batch. */
export function answerKeysRequest(data: unknown, post: (reply: KeysReply) => void, converter: PinyinConverter = dictionary): void {
  if (!isRequest(data)) return;
  const keys = data.names.map((name) => {
    if (typeof name !== 'string') return NO_KEYS;
    try {
      return searchKeysOf(converter, name);
    } catch {
      return NO_KEYS;
    }
  });
  post({ id: data.id, keys });
}

if ('WorkerGlobalScope' in globalThis) {
  self.onmessage = (event: MessageEvent) => answerKeysRequest(event.data, (reply) => self.postMessage(reply));
}
