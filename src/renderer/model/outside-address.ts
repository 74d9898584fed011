// Picture addresses that come from outside (chat messages and avatars, pushes, backend lists)
// are values, never a road into the client: only absolute http/https addresses are used, and
// none that reaches the client's own servers (the page server that serves this page, the push
// listener), whatever name of this machine it uses.
import { pageConfig } from '../../lib/api-config';

export interface OwnServers {
  /** This page's origin (the page server's). */
  pageOrigin: string;
  /** The push listener's port, as the main process handed it to the page. */
  listenerPort?: number;
}

function ownServers(): OwnServers {
  const port = Number(pageConfig().listenerPort);
  return {
    pageOrigin: typeof location === 'undefined' ? '' : location.origin,
    ...(Number.isInteger(port) && port > 0 ? { listenerPort: port } : {}),
  };
}

const DEFAULT_PORT: Record<string, number> = { 'http:': 80, 'https:': 443 };

/** Host names that reach this machine (the parser has already put numbers in their plain form). */
export function isThisMachine(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/\.$/, '');
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (/^127\.\d+\.\d+\.\d+$/.test(h) || h === '0.0.0.0') return true;
  return h === '[::1]' || h === '[::]' || /^\[::ffff:(7f[0-9a-f]{2}:[0-9a-f]{1,4}|0:0)\]$/.test(h);
}

function portOf(u: URL): number {
  return u.port ? Number(u.port) : DEFAULT_PORT[u.protocol] ?? 0;
}

/** The address, normalised, when a picture may be loaded from it; otherwise ''. */
export function outsidePicture(value: unknown, own: OwnServers = ownServers()): string {
  if (typeof value !== 'string' || !value) return '';
  let u: URL;
  try {
    // No base: a relative address would name this page's own server.
    u = new URL(value);
  } catch {
    return '';
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return '';
  if (own.pageOrigin && u.origin === own.pageOrigin) return '';
  if (isThisMachine(u.hostname)) {
    const port = portOf(u);
    const ownPorts = [own.listenerPort];
    try { ownPorts.push(portOf(new URL(own.pageOrigin))); } catch {}
    if (ownPorts.includes(port)) return '';
  }
  return u.href;
}
