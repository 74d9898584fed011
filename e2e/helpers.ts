// Shared steps of the end-to-end tests: signing in like a person, reading the backend's log,
// answering the shell's own dialog windows.
import { execFileSync } from 'node:child_process';
import { expect, type Locator, type Page } from '@playwright/test';
import type { LoggedRequest } from '../emulators/backend/request-log';
import { shellControl, type RunningClient } from './client';
import type { TestEmulators } from './emulators';
import { windowOrigin } from './x-screen';

export const PLAYER = { username: 'player1@oxel.test', password: 'oxel1234', nickname: '星海旅人' };

export async function signIn(page: Page, username: string, password: string, o: { remember?: boolean; auto?: boolean } = {}) {
  await page.getByPlaceholder('请输入手机号或邮箱').fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
  if (o.remember) await page.locator('[data-test=remember]').click();
  if (o.auto) await page.locator('[data-test=auto]').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** Signs the plain player in and gives the primary page once it shows the user (its bridge is then in use). */
export async function signInToPrimary(client: RunningClient): Promise<Page> {
  await signIn(await client.window('/loginwnd'), PLAYER.username, PLAYER.password);
  const primary = await client.window('/primary');
  await expect(primary.locator('[data-test=user]')).toContainText(PLAYER.nickname);
  return primary;
}

/** What the backend received on a path, its preflights left out. */
export function backendCalls(emu: TestEmulators, path: string, method?: string): LoggedRequest[] {
  return emu.backend.backend.requests.list(path).filter((r) => r.method !== 'OPTIONS' && (!method || r.method === method));
}

/** Heights of the elements' boxes in lines of their own font: a box too narrow for its text wraps it to 2 or more. */
export function linesOf(l: Locator): Promise<number[]> {
  return l.evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().height / (1.5 * parseFloat(getComputedStyle(el).fontSize)))));
}

/** The shell's record of the window that shows the page's route, with its window manager's window. */
async function shellWindowOf(page: Page, userData: string): Promise<{ url: string; xid: number } | undefined> {
  const { windows } = await shellControl(userData, { op: 'windows' });
  const route = new URL(page.url()).hash;
  return (windows as Array<{ url: string; xid: number }>).find((w) => w.url.endsWith(route));
}

/**
 * Whether the window is on the screen: its window manager's window shown by the display, and on
 * it (a hidden window is unmapped, or without a desktop parked far off-screen and minimised).
 */
export async function onScreen(page: Page, userData: string, display = process.env.DISPLAY ?? ''): Promise<boolean> {
  const win = await shellWindowOf(page, userData);
  if (!win?.xid) return false;
  const o = windowOrigin(display, win.xid);
  return o.viewable && o.x > -10000 && o.y > -10000;
}

/**
 * Gives the window the focus as the user's desktop does (a pager's request to the window
 * manager): the browser's own request for a window may be refused by the manager.
 */
export async function activate(page: Page, userData: string, display = process.env.DISPLAY ?? ''): Promise<void> {
  const win = await shellWindowOf(page, userData);
  if (!win?.xid) throw new Error(`no window of the desktop shows ${new URL(page.url()).hash}`);
  execFileSync('xdotool', ['windowactivate', '--sync', String(win.xid)], { timeout: 10_000, env: { ...process.env, DISPLAY: display } });
}

/** Open after a round trip through the main process, so that a close it had ordered would have come. */
export async function stillOpen(page: Page): Promise<boolean> {
  if (page.isClosed()) return false;
  const ok = await page.evaluate(() => typeof (window as any).utilAPI.checkPathExist('/') === 'boolean').catch(() => false);
  return ok && !page.isClosed();
}

export function isShellDialog(page: Page): boolean {
  return page.url().includes('/__oxel_shell__/dialog');
}

/** The shell's dialog window that is open now (there must be exactly one). */
export async function shellDialog(client: RunningClient): Promise<Page> {
  await expect.poll(() => client.pages().filter(isShellDialog).length, { message: 'one shell dialog window' }).toBe(1);
  const page = client.pages().find(isShellDialog)!;
  await page.waitForLoadState('domcontentloaded');
  return page;
}

/**
 * A click that closes its own window or ends the client: the page may be gone before the click
 * has reported back, which is the click's success.
 */
export async function clickThatCloses(target: Locator): Promise<void> {
  await target.click().catch((e: Error) => { if (!/closed/i.test(e.message)) throw e; });
}

/** Answers the folder picker like a person: types the path and confirms, or cancels it. */
export async function answerFolderPicker(client: RunningClient, answer: { path: string } | 'cancel'): Promise<void> {
  const dialog = await shellDialog(client);
  const closed = dialog.waitForEvent('close');
  if (answer === 'cancel') {
    await clickThatCloses(dialog.getByRole('button', { name: '取消' }));
  } else {
    await dialog.getByLabel('路径').fill(answer.path);
    await clickThatCloses(dialog.getByRole('button', { name: '确定' }));
  }
  await closed;
}

/**
 * Pushes to the client's listener as the backend does. Node's fetch sends `Sec-Fetch-Mode`,
 * a browser's header, which the listener refuses.
 */
export async function pushToListener(port: number, target: string, body?: string): Promise<number> {
  const http = await import('node:http');
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: target, method: body === undefined ? 'GET' : 'POST', agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}


/** Until the page's finite animations and transitions (a dialog's fade, a drawer's slide) have ended. */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
}

/** A turn of the page's event loop and a drawn frame: what its handlers did by now is on the screen. */
export async function pageSettled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => setTimeout(() => requestAnimationFrame(() => resolve()), 0)));
  // A request the page sent meanwhile to an emulator of this process is read before the caller looks.
  await new Promise((resolve) => setImmediate(resolve));
}

/**
 * The page's next reply on `path`, received and handled: call before the act that sends the
 * request, await after it. What a late reply would do (a box, a write) has happened by then.
 * (Not `response.finished()`: over the client's test channel some replies never report their end.)
 */
export function replyHandled(page: Page, path: string, method = 'GET', body?: (sent: any) => boolean): Promise<void> {
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === path && r.request().method() === method
    && (!body || body(r.request().postDataJSON())), { timeout: 30_000 });
  // A small reply's body comes with its head; two turns and frames cover its reading and its effects.
  return reply.then(async () => {
    await pageSettled(page);
    await pageSettled(page);
  });
}

/** Shows a game's launch page the way a link in the frame does. */
export async function openLaunchPage(primary: Page, id: number) {
  const address = `https://launcher.oxelgame.com/box/${id}.html`;
  await expect(async () => {
    const frame = primary.frames().find((f) => f.name() === 'oxel-web-area');
    expect(frame).toBeTruthy();
    // A navigation of the frame that is still under way may swallow this one; then it is tried again.
    await frame!.evaluate((a) => { location.href = a; }, address).catch(() => {});
    await expect.poll(() => frame!.url(), { timeout: 3000 }).toBe(address);
  }).toPass({ timeout: 15_000 });
  await expect(primary.locator('[data-test=action-button]')).toBeVisible();
}

/** With OXEL_E2E_SHOTS set, keeps a picture of the window for a person to look at. */
export async function shot(page: Page, name: string) {
  const dir = process.env.OXEL_E2E_SHOTS;
  if (!dir) return;
  // Past the dialogs' opening animation.
  await animationsDone(page);
  await page.screenshot({ path: `${dir}/${name}.png` });
}
