// The emulators a test runs against, in the test's own process, on system-chosen ports.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHttpClient } from '../src/lib/http-client';
import type { BackendEmulator } from '../emulators/backend/index';
import type { ChatEmulator } from '../emulators/chat/index';
import type { WebEmulator } from '../emulators/web/index';
import { driveRootOf, EMULATORS, type EmulatorSettings, type RunningEmulator } from '../emulators/main';
import type { OssEmulator } from '../emulators/oss/index';

export interface TestEmulators {
  backend: BackendEmulator;
  chat: ChatEmulator;
  oss: OssEmulator;
  /** The web sites, with the requests they served. */
  web: WebEmulator;
  /** The folder of the emulated drives (D:\\x is <driveRoot>/D/x). */
  driveRoot: string;
  /** The environment the client needs to use them. */
  clientEnv(): Record<string, string>;
  /** Control interface of the backend emulator; an answer outside 2xx throws. */
  control<T = unknown>(op: string, body?: unknown): Promise<T>;
  /** Control interface of the chat emulator; an answer outside 2xx throws. */
  chatControl<T = unknown>(op: string, body?: unknown): Promise<T>;
  close(): Promise<void>;
}

const http = createHttpClient();

/** `games`: player1's library holds that many games (the seed's 13 when absent). */
export async function startEmulators(o: { games?: number } = {}): Promise<TestEmulators> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oxel-e2e-emu-'));
  const running = new Map<string, RunningEmulator>();
  const close = async () => {
    await Promise.allSettled([...running.values()].map((r) => r.close()));
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const settings: EmulatorSettings = {
    dataDir, speed: 20, reset: true,
    env: { OXEL_BACKEND_PORT: '0', OXEL_OSS_PORT: '0', OXEL_CHAT_PORT: '0', OXEL_WEB_PORT: '0', ...(o.games ? { OXEL_EMULATOR_GAMES: String(o.games) } : {}) },
    log: () => {},
  };
  try {
    for (const e of EMULATORS) running.set(e.name, await e.start(settings));
  } catch (err) {
    await close();
    throw err;
  }
  const backend = running.get('backend')!.instance as BackendEmulator;
  const chat = running.get('chat')!.instance as ChatEmulator;
  return {
    backend,
    chat,
    web: running.get('web')!.instance as WebEmulator,
    oss: running.get('oss')!.instance as OssEmulator,
    driveRoot: driveRootOf(settings),
    clientEnv: () => Object.assign({}, ...[...running.values()].map((r) => r.clientEnv ?? {})),
    async control<T>(op: string, body?: unknown): Promise<T> {
      const url = `${backend.url}/__control/${op}`;
      return (await (body === undefined ? http.get<T>(url) : http.post<T>(url, body))).data;
    },
    async chatControl<T>(op: string, body?: unknown): Promise<T> {
      const url = `${chat.url}/__control/${op}`;
      return (await (body === undefined ? http.get<T>(url) : http.post<T>(url, body))).data;
    },
    close,
  };
}
