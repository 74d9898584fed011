// Values written as script text, for messages the shell hands a page in one protocol call.

/**
 * A script expression that makes `v` again: what a structured clone keeps of messages
 * (undefined, NaN, infinities, negative zero and dates included); functions and symbols are
 * dropped as a clone would refuse them.
 */
export function scriptValue(v: unknown, seen: Set<object> = new Set()): string {
  switch (typeof v) {
    case 'undefined': return 'undefined';
    case 'boolean': return v ? 'true' : 'false';
    case 'number': return Object.is(v, -0) ? '-0' : Number.isFinite(v) ? String(v) : Number.isNaN(v) ? 'NaN' : v > 0 ? 'Infinity' : '-Infinity';
    case 'bigint': return `${v}n`;
    case 'string': return JSON.stringify(v);
    case 'function': case 'symbol': return 'undefined';
  }
  if (v === null) return 'null';
  const o = v as object;
  if (seen.has(o)) throw new TypeError('a message cannot hold itself');
  seen.add(o);
  try {
    if (o instanceof Date) return `new Date(${o.getTime()})`;
    if (Array.isArray(o)) return `[${o.map((x) => scriptValue(x, seen)).join(',')}]`;
    return `{${Object.entries(o).map(([k, x]) => `${JSON.stringify(k)}:${scriptValue(x, seen)}`).join(',')}}`;
  } finally {
    seen.delete(o);
  }
}

/** Calls the page's function `fn` once per argument list (script text), in order, if the page has it. */
export function callsScript(fn: string, calls: string[]): string {
  return `(()=>{const f=window[${JSON.stringify(fn)}];if(typeof f!=='function')return;${calls.map((c) => `f(${c});`).join('')}})()`;
}

/** Calls the page's delivery function once per message, in order, if the page has one. */
export function deliveryScript(fn: string, batch: Array<[string, unknown[]]>): string {
  return callsScript(fn, batch.map(([channel, args]) => `${scriptValue(channel)},${scriptValue(args)}`));
}
