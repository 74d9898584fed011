// The page's end of the shell's bindings. The protocol binding takes one text and answers
// nothing; each named function here sends its argument with a call number and returns a
// promise that the shell's answer settles. The protocol binding itself leaves the page's
// reach before any page script runs.

/** Values a structured clone keeps and JSON does not, marked on the way out of the page. */
const MARK = { undef: '__oxU', date: '__oxD', num: '__oxN' } as const;

export function bindingScript(raw: string, reply: string, names: string[]): string {
  return `(() => {
  const raw = window[${JSON.stringify(raw)}];
  try { delete window[${JSON.stringify(raw)}]; } catch {}
  if (typeof raw !== 'function') return;
  const pending = new Map();
  let seq = 0;
  const stringify = JSON.stringify;
  const enc = (v) => stringify(v, function (k, x) {
    const o = this[k];
    if (o === undefined) return { ${MARK.undef}: 1 };
    if (o instanceof Date) return { ${MARK.date}: o.getTime() };
    if (typeof o === 'number' && (!Number.isFinite(o) || Object.is(o, -0))) return { ${MARK.num}: Object.is(o, -0) ? '-0' : String(o) };
    return x;
  });
  Object.defineProperty(window, ${JSON.stringify(reply)}, {
    configurable: true,
    value: (id, ok, v) => {
      const p = pending.get(id);
      if (!p) return;
      pending.delete(id);
      if (ok) p[0](v); else p[1](new Error(v));
    },
  });
  for (const name of ${JSON.stringify(names)}) {
    Object.defineProperty(window, name, {
      configurable: true, writable: true,
      value: (arg) => new Promise((resolve, reject) => {
        const id = ++seq;
        pending.set(id, [resolve, reject]);
        try { raw('{"n":' + stringify(name) + ',"id":' + id + ',"a":' + (enc(arg) ?? 'null') + '}'); }
        catch (e) { pending.delete(id); reject(e); }
      }),
    });
  }
})();`;
}

// A reviver that gives back undefined deletes the member, leaving a hole in a list and no key in a
// record: the mark of undefined stands in until its holder is revived, which puts undefined in.
const UNDEFINED = Symbol('undefined');

/** JSON.parse reviver for what the page marked (in a payload whose top is a record or a list). */
export function decodeArg(_k: string, v: unknown): unknown {
  if (!v || typeof v !== 'object') return v;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) if (v[i] === UNDEFINED) v[i] = undefined;
    return v;
  }
  const o = v as Record<string, unknown>;
  const keys = Object.keys(o);
  if (keys.length === 1) {
    if (keys[0] === MARK.undef && o[MARK.undef] === 1) return UNDEFINED;
    if (keys[0] === MARK.date && typeof o[MARK.date] === 'number') return new Date(o[MARK.date] as number);
    if (keys[0] === MARK.num && typeof o[MARK.num] === 'string') return Number(o[MARK.num]);
  }
  for (const k of keys) if (o[k] === UNDEFINED) o[k] = undefined;
  return v;
}
