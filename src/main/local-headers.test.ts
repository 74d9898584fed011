import { describe, expect, it } from 'vitest';
import { isLocalAddress, localPageRule } from './local-headers';

const CSP = "script-src 'self'; worker-src 'self' blob:";

describe('isLocalAddress', () => {
  it.each([
    ['file:///app/index.html', true],
    ['http://localhost:5173/#/primary', true],
    ['http://127.0.0.1/api', true],
    ['http://localhost', true],
    ['http://localhost.evil.com/', false],
    ['http://127.0.0.1.evil.com/', false],
    ['https://127.0.0.1:9133/', false],
    ['https://store.example.com/', false],
    ['', false],
    ['not a url', false],
  ])('%s → %s', (addr, want) => {
    expect(isLocalAddress(addr)).toBe(want);
  });
});

describe('localPageRule', () => {
  const base = { method: 'GET', resourceType: 'xhr' as const, responseHeaders: { 'Content-Type': ['application/json'] } };

  it('gives a local page called without referrer the script policy only', () => {
    const r = localPageRule({ ...base, resourceType: 'mainFrame', url: 'file:///app/index.html', referrer: '' });
    expect(r.responseHeaders!['Content-Security-Policy']).toEqual([CSP]);
    expect(r.responseHeaders!['Access-Control-Allow-Origin']).toBeUndefined();
    expect(r.statusLine).toBeUndefined();
  });

  it.each([
    ['its address as the referrer', { referrer: 'http://127.0.0.1:5173/' }],
    ['no referrer, its document known', { referrer: '', frame: { url: 'http://127.0.0.1:5173/#/primary' } }],
  ])('opens a local page\'s call to the backend, with %s, and keeps its answer out of the cache', (_n, from) => {
    const r = localPageRule({ ...base, url: 'https://api.example.com/chattoken?userToken=t', responseHeaders: { 'Cache-Control': ['max-age=86400'] }, ...from });
    expect(r.responseHeaders).toMatchObject({ 'Access-Control-Allow-Origin': ['*'], 'Cache-Control': ['no-store'] });
  });

  it('gives a local document the referrer policy that keeps its address to itself', () => {
    const r = localPageRule({ ...base, resourceType: 'mainFrame', url: 'http://127.0.0.1:5173/', referrer: '' });
    expect(r.responseHeaders!['Referrer-Policy']).toEqual(['no-referrer']);
  });

  it('answers a local page preflight with 204 and the four headers whatever the backend said', () => {
    const r = localPageRule({ ...base, method: 'OPTIONS', url: 'http://127.0.0.1:9133/login', referrer: 'http://127.0.0.1:5173/', responseHeaders: { Allow: ['GET'] } });
    expect(r.statusLine).toBe('HTTP/1.1 204 No Content');
    expect(r.responseHeaders).toMatchObject({
      'Content-Security-Policy': [CSP],
      'Access-Control-Allow-Origin': ['*'],
      'Access-Control-Allow-Methods': ['GET, POST, PUT, DELETE, OPTIONS'],
      'Access-Control-Allow-Headers': ['Content-Type, Authorization, X-Requested-With'],
      Allow: ['GET'],
    });
  });

  it('replaces a server cross-origin header whatever its case, leaving one', () => {
    const r = localPageRule({ ...base, url: 'https://api.example.com/x', referrer: 'http://localhost:5173/', responseHeaders: { 'access-control-allow-origin': ['https://a.example'], 'Access-Control-Allow-Origin': ['https://b.example'] } });
    const names = Object.keys(r.responseHeaders!).filter((k) => k.toLowerCase() === 'access-control-allow-origin');
    expect(names).toEqual(['Access-Control-Allow-Origin']);
    expect(r.responseHeaders!['Access-Control-Allow-Origin']).toEqual(['*']);
  });

  it.each([
    ['a remote document inside a frame of a local page', { resourceType: 'subFrame' as const, url: 'https://store.example.com/', referrer: 'http://127.0.0.1:5173/' }],
    ['a request of that remote page', { url: 'https://store.example.com/api', referrer: 'https://store.example.com/' }],
    ['a remote page calling the local backend', { method: 'OPTIONS', url: 'http://127.0.0.1:9133/login', referrer: 'https://evil.example/' }],
    ['a look-alike host', { url: 'http://localhost.evil.com/', referrer: 'http://localhost.evil.com/' }],
    ['a remote page that sends no referrer calling the local backend', { method: 'OPTIONS', url: 'http://127.0.0.1:9133/login', referrer: '', frame: { url: 'https://evil.example/' } }],
  ])('leaves %s without cross-origin headers and status', (_name, d) => {
    const r = localPageRule({ ...base, ...d });
    expect(r.statusLine).toBeUndefined();
    expect(r.responseHeaders!['Access-Control-Allow-Origin']).toBeUndefined();
    expect(r.responseHeaders!['Content-Type']).toEqual(['application/json']);
  });
});
