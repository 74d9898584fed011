// What the primary page's end-to-end tests share: fresh emulators and clients for each test, a
// recording opener, the web page area's frame and the message boxes.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startClient, tempDir, type RunningClient } from './client';
import { startEmulators, type TestEmulators } from './emulators';
import { clickThatCloses, PLAYER, signIn } from './helpers';

export interface PrimaryRig {
  /** This test's emulators (set in its beforeEach). */
  readonly emu: TestEmulators;
  /** A client signed in as `username`, with its primary page. */
  start(username?: string): Promise<{ client: RunningClient; page: Page }>;
  /** The addresses handed to the desktop's opener so far. */
  openedAddresses(): string[];
  post(pathName: string, body: unknown): Promise<any>;
  tasks(): Promise<{ downloadTasks: Array<{ id: number; status: string }> }>;
  push(event: string, payload?: unknown, method?: 'GET' | 'POST'): Promise<unknown>;
}

/** Registers the file's beforeEach and afterEach; call once at the top of a test file. */
export function primaryRig(): PrimaryRig {
  let emu: TestEmulators;
  const clients: RunningClient[] = [];
  let opened = '';

  test.beforeEach(async () => {
    emu = await startEmulators();
    opened = path.join(tempDir('oxel-e2e-opener-'), 'opened.txt');
  });

  test.afterEach(async () => {
    for (const c of clients.splice(0)) await c.stop();
    await emu.close();
  });

  /** A stand-in for the desktop's opener that notes every address handed to it. */
  function openerEnv(): Record<string, string> {
    const script = path.join(path.dirname(opened), 'opener.sh');
    fs.writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> ${JSON.stringify(opened)}\n`, { mode: 0o755 });
    return { OXEL_OPENER: script };
  }

  return {
    get emu() { return emu; },
    async start(username = PLAYER.username) {
      const client = startClient({ env: { ...emu.clientEnv(), ...openerEnv() } });
      clients.push(client);
      await signIn(await client.window('/loginwnd'), username, 'oxel1234');
      const page = await client.window('/primary');
      return { client, page };
    },
    openedAddresses: () => (fs.existsSync(opened) ? fs.readFileSync(opened, 'utf8').split('\n').filter(Boolean) : []),
    post: (pathName, body) => fetch(`${emu.backend.url}${pathName}`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
    }).then((r) => r.json()),
    tasks: async () => (await fetch(`${emu.backend.url}/tasks`).then((r) => r.json())),
    push: (event, payload, method) => emu.control('push', { event, payload, ...(method ? { method } : {}) }),
  };
}

export const frame = (p: Page) => p.frameLocator('[data-test=frame]');
export const framePage = (p: Page) => frame(p).locator('[data-testid=page]');
export const messageBox = (p: Page) => p.locator('.el-message-box');

/** Answers the newest box; an answer that quits the client leaves no box to see go. */
export async function answerBox(p: Page, button: string | 'corner', o: { quits?: boolean } = {}): Promise<void> {
  const box = messageBox(p).last();
  const target = button === 'corner' ? box.locator('.el-message-box__headerbtn') : box.getByRole('button', { name: button, exact: true });
  if (o.quits) await clickThatCloses(target);
  else await target.click();
  if (!o.quits) await expect(box).toBeHidden();
}
