// The emulators a test runs against, in the test's own process, on system-chosen ports.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackendEmulator, type BackendEmulator } from '../emulators/backend/index';

export interface TestEmulators {
  backend: BackendEmulator;
  dataDir: string;
  /** The environment the client needs to use them. */
  clientEnv(): Record<string, string>;
  /** Control interface of the backend emulator. */
  control<T = unknown>(op: string, body?: unknown): Promise<T>;
  close(): Promise<void>;
}

export async function startEmulators(o: { speed?: number } = {}): Promise<TestEmulators> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oxel-e2e-emu-'));
  const lines: string[] = [];
  const backend = await startBackendEmulator({ port: 0, dataDir: path.join(dataDir, 'backend'), speed: o.speed ?? 20, reset: true, log: (l) => { lines.push(l); } });
  return {
    backend,
    dataDir,
    clientEnv: () => ({ OXEL_API_URL: backend.url }),
    async control<T>(op: string, body?: unknown): Promise<T> {
      const r = await fetch(`${backend.url}/__control/${op}`, body === undefined ? {} : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      return (await r.json()) as T;
    },
    async close() {
      await backend.close();
    },
  };
}
