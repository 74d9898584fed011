// A file descriptor's bytes as the bridges carry them: JSON only, so the bytes travel as base64.
const TAG = '__base64';

type Descriptor = { name?: unknown; type?: unknown; buf?: unknown };

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function isDescriptor(v: unknown): v is Descriptor {
  return typeof v === 'object' && v !== null && 'buf' in v && 'name' in v;
}

/** The arguments with each descriptor's bytes as text. */
export function encodeChatArgs(args: unknown[]): unknown[] {
  return args.map((a) => {
    if (!isDescriptor(a)) return a;
    const buf = a.buf instanceof ArrayBuffer ? new Uint8Array(a.buf) : ArrayBuffer.isView(a.buf) ? new Uint8Array(a.buf.buffer, a.buf.byteOffset, a.buf.byteLength) : null;
    return buf ? { ...a, buf: { [TAG]: toBase64(buf) } } : a;
  });
}

/** The arguments with each encoded descriptor's bytes back as bytes. */
export function decodeChatArgs(args: unknown[]): unknown[] {
  return args.map((a) => {
    if (!isDescriptor(a)) return a;
    const b = a.buf as Record<string, unknown> | null;
    return b && typeof b === 'object' && typeof b[TAG] === 'string' ? { ...a, buf: fromBase64(b[TAG] as string) } : a;
  });
}
