/*
 * Feeds addresses to outsidePicture and expects back either the normalised address or an empty
 * string. The tables pass a fixed OWN record, so the outcome depends on the address alone. The
 * last block leaves that argument out, so the client's own servers are worked out from globalThis
 * on each call; its afterEach removes those globals again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isThisMachine, outsidePicture } from './outside-address';

const OWN = { pageOrigin: 'http://127.0.0.1:41234', listenerPort: 9134 };

describe('picture addresses from outside', () => {
  // The port 41234 on cdn.example passes because ports are compared only after isThisMachine has
  // accepted the host. The last row shows the parser's work: scheme and host in lower case, the
  // blank as %20.
  it.each([
    ['a web picture', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['plain http', 'http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['another server of this machine', 'http://127.0.0.1:5000/a.png', 'http://127.0.0.1:5000/a.png'],
    ['the page server\'s port on another machine', 'http://cdn.example:41234/a.png', 'http://cdn.example:41234/a.png'],
    ['normalised', 'HTTPS://CDN.Example/a b.png', 'https://cdn.example/a%20b.png'],
  ])('%s is used', (_n, address, used) => {
    expect(outsidePicture(address, OWN)).toBe(used);
  });

  // The parser reduces odd spellings before the host is matched: 2130706433, 127.1 and 0x7f.0.0.1
  // become 127.0.0.1. The https row has another origin than the page, so the port comparison is
  // what refuses it. Relative and protocol-relative addresses fail to parse without a base.
  it.each([
    ['the page server', 'http://127.0.0.1:41234/assets/logo.png'],
    ['the page server by name', 'http://localhost:41234/index.html'],
    ['the page server by a name under localhost', 'http://x.localhost:41234/'],
    ['the page server by another loopback address', 'http://127.8.9.1:41234/'],
    ['the page server by a number', 'http://2130706433:41234/'],
    ['the page server by a short form', 'http://127.1:41234/'],
    ['the page server by hex', 'http://0x7f.0.0.1:41234/'],
    ['the page server by IPv6', 'http://[::1]:41234/'],
    ['the page server by a mapped IPv4', 'http://[::ffff:127.0.0.1]:41234/'],
    ['the page server by the any address', 'http://0.0.0.0:41234/'],
    ['the page server over https', 'https://127.0.0.1:41234/'],
    ['the page server with a user part', 'http://a:b@127.0.0.1:41234/'],
    ['the listener', 'http://127.0.0.1:9134/appStart?appId=3'],
    ['the listener by name', 'http://localhost:9134/'],
    ['a relative address', '/assets/logo.png'],
    ['a protocol-relative address', '//127.0.0.1:41234/x.png'],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['a file', 'file:///etc/passwd'],
    ['a script address', 'javascript:alert(1)'],
    ['a blob', 'blob:http://127.0.0.1:41234/1-2-3'],
    ['not an address', 'not a url'],
    ['empty', ''],
    ['a number', 42],
    ['a record', { src: 'https://cdn.example/a.png' }],
    ['nothing', undefined],
  ])('%s is not used', (_n, address) => {
    expect(outsidePicture(address, OWN)).toBe('');
  });

  it('refuses the page\'s own origin also when it is not on loopback', () => {
    // dev.example is not a loopback name, so the origin comparison alone decides. Without :5173
    // the origin differs and the address is used.
    expect(outsidePicture('https://dev.example:5173/a.png', { pageOrigin: 'https://dev.example:5173' })).toBe('');
    expect(outsidePicture('https://dev.example/a.png', { pageOrigin: 'https://dev.example:5173' })).toBe('https://dev.example/a.png');
  });

  // Hosts are written as URL.hostname gives them: IPv6 in brackets, a mapped IPv4 in hex groups,
  // so 7f00:1 is 127.0.0.1.
  it.each([
    ['localhost', true], ['a.localhost', true], ['127.0.0.1', true], ['127.255.0.9', true], ['[::1]', true], ['0.0.0.0', true],
    ['[::ffff:7f00:1]', true], ['cdn.example', false], ['128.0.0.1', false], ['localhost.example', false], ['[::2]', false],
  ])('%s is this machine: %s', (host, expected) => {
    expect(isThisMachine(host)).toBe(expected);
  });
});

describe('what the page knows of its own servers', () => {
  afterEach(() => { delete (globalThis as any).__oxelConfig; delete (globalThis as any).location; });

  it('takes its origin from its location and the listener port from its settings', () => {
    (globalThis as any).location = { origin: 'http://127.0.0.1:41234' };
    (globalThis as any).__oxelConfig = { listenerPort: 35000 };
    expect(outsidePicture('http://localhost:41234/x.png')).toBe('');
    expect(outsidePicture('http://127.0.0.1:35000/x.png')).toBe('');
    expect(outsidePicture('http://127.0.0.1:35001/x.png')).toBe('http://127.0.0.1:35001/x.png');
  });
});
