import type net from 'node:net';

/** Listens on `host`, giving the port taken and the host as an address names it (a wildcard shown as loopback). */
export async function listen(server: net.Server, port: number, host: string): Promise<{ port: number; shownHost: string }> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => { server.off('error', reject); resolve(); });
  });
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return { port: (server.address() as net.AddressInfo).port, shownHost };
}
