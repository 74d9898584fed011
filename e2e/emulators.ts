// The emulators a test runs against, in the test's own process, on system-chosen ports.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BackendEmulator } from '../emulators/backend/index';
import { EMULATORS, type RunningEmulator } from '../emulators/main';

export interface TestEmulators {
  backend: BackendEmulator;
  running: Map<string, RunningEmulator>;
  dataDir: string;
  /** The environment the client needs to use them. */
  clientEnv(): Record<string, string>;
  /** Control interface of the backend emulator. */
  control<T = unknown>(op: string, body?: unknown): Promise<T>;
  close(): Promise<void>;
}

export async function startEmulators(o: { speed?: number; only?: string[] } = {}): Promise<TestEmulators> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oxel-e2e-emu-'));
  const quiet = { log: console.log };
  const running = new Map<string, RunningEmulator>();
  const settings = {
    dataDir, speed: o.speed ?? 20, reset: true,
    env: { OXEL_BACKEND_PORT: '0', OXEL_OSS_PORT: '0', OXEL_WEB_PORT: '0' },
  };
  console.log = () => {};
  try {
    for (const e of EMULATORS) {
      if (o.only && !o.only.includes(e.name)) continue;
      running.set(e.name, await e.start(settings));
    }
  } finally {
    console.log = quiet.log;
  }
  const backend = running.get('backend')!.instance as BackendEmulator;
  return {
    backend,
    running,
    dataDir,
    clientEnv: () => Object.assign({}, ...[...running.values()].map((r) => r.clientEnv ?? {})),
    async control<T>(op: string, body?: unknown): Promise<T> {
      const r = await fetch(`${backend.url}/__control/${op}`, body === undefined ? {} : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      return (await r.json()) as T;
    },
    async close() {
      await Promise.allSettled([...running.values()].map((r) => r.close()));
    },
  };
}
