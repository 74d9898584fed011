// What an outsider on this machine or a web page can reach of a running client, tried against
// the real client: browser ports, the test channel, the listener, the page server, the control
// socket and the roads from a framed site to the bridges.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { expect, test, type Frame, type Page } from '@playwright/test';
import { chromium } from 'playwright-core';
import { DEFAULT_WEB_HOSTS } from '../src/renderer/model/oxelurls';
import { shellControl, startClient, testChannel, type RunningClient } from './client';
import { startEmulators, type TestEmulators } from './emulators';
import { answerFolderPicker, isShellDialog, pushToListener, shellDialog, signInToPrimary } from './helpers';

let emu: TestEmulators;
let client: RunningClient;
let primary: Page;
/** A request whose body never comes; started first, so the other steps run while it waits. */
let slow: { started: number; reply: Promise<{ text: string; at: number }> };

/** Every process of the client: the main process and all it started. */
function processTree(root: number): Set<number> {
  const children = new Map<number, number[]>();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      (children.get(ppid) ?? children.set(ppid, []).get(ppid)!).push(Number(d));
    } catch {}
  }
  const all = new Set<number>([root]);
  const todo = [root];
  while (todo.length) for (const c of children.get(todo.pop()!) ?? []) if (!all.has(c)) { all.add(c); todo.push(c); }
  return all;
}

/** Listening TCP ports per process of the tree, from `ss -ltnp`. */
function listeningPorts(pids: Set<number>): Array<{ pid: number; port: number }> {
  const out = execFileSync('ss', ['-ltnpH'], { encoding: 'utf8' });
  const found: Array<{ pid: number; port: number }> = [];
  for (const line of out.split('\n')) {
    const port = Number(/:(\d+)\s/.exec(line.split(/\s+/).slice(3, 4).join(' ') + ' ')?.[1]);
    for (const m of line.matchAll(/pid=(\d+)/g)) if (pids.has(Number(m[1]))) found.push({ pid: Number(m[1]), port });
  }
  return found;
}

function rawRequest(port: number, text: string): Promise<string> {
  return new Promise((resolve) => {
    let got = '';
    const c = net.connect(port, '127.0.0.1', () => c.write(text));
    c.setEncoding('utf8');
    c.on('data', (d) => { got += d; });
    c.on('close', () => resolve(got));
    c.on('error', () => resolve(got));
  });
}

async function seenPushes(): Promise<string[]> {
  return primary.evaluate(() => (window as any).__pushes as string[]);
}

function siteFrame(): Frame {
  const f = primary.frames().find((x) => x !== primary.mainFrame() && x.url().startsWith('https://'));
  if (!f) throw new Error(`no framed site in the primary page: ${primary.frames().map((x) => x.url()).join(', ')}`);
  return f;
}

test.describe.serial('what outsiders can reach', () => {
  test.beforeAll(async () => {
    emu = await startEmulators();
    client = startClient({ env: emu.clientEnv() });
    primary = await signInToPrimary(client);
    await primary.evaluate(() => {
      (window as any).__pushes = [];
      (window as any).primaryWindowAPI.onServerEvent((e: string) => { (window as any).__pushes.push(e); });
    });
    const { listenerPort } = await primary.evaluate(() => (window as any).primaryWindowAPI.getSharedObject());
    slow = {
      started: Date.now(),
      reply: rawRequest(listenerPort, `POST /installAppFinish HTTP/1.1\r\nHost: 127.0.0.1:${listenerPort}\r\nContent-Length: 1000000\r\n\r\n{"a":`)
        .then((text) => ({ text, at: Date.now() })),
    };
  });

  test.afterAll(async () => {
    await client?.stop();
    await emu?.close();
  });

  test('no browser port; the test channel and the client servers are the only listening sockets', async () => {
    const shared = await primary.evaluate(() => (window as any).primaryWindowAPI.getSharedObject());
    const pagePort = Number(new URL(primary.url()).port);
    const channelPort = Number(new URL(testChannel(client.userData).url).port);
    const pids = processTree(client.proc.pid!);
    expect(pids.size).toBeGreaterThan(2);
    const ports = listeningPorts(pids);
    expect(ports.every((p) => p.pid === client.proc.pid)).toBe(true);
    expect(ports.map((p) => p.port).sort()).toEqual([shared.listenerPort, pagePort, channelPort].sort());
    expect(fs.existsSync(path.join(client.userData, 'profile', 'DevToolsActivePort'))).toBe(false);
  });

  test('the test channel refuses a caller without its token; its file and the sockets are the user\'s alone', async () => {
    const { url, token } = testChannel(client.userData);
    for (const headers of [{}, { Authorization: 'Bearer nope' }, { Authorization: token }] as Array<Record<string, string>>) {
      await expect(chromium.connectOverCDP(url, { headers, timeout: 5000 })).rejects.toThrow();
    }
    expect(fs.statSync(client.userData).mode & 0o777).toBe(0o700);
    for (const f of ['test-channel.json', 'shell-control.sock', 'instance.sock', 'logs/main.log']) {
      expect(fs.statSync(path.join(client.userData, f)).mode & 0o777, f).toBe(0o600);
    }
  });

  test('pushes come only from the backend', async () => {
    const shared = await primary.evaluate(() => (window as any).primaryWindowAPI.getSharedObject());
    const port = shared.listenerPort as number;
    const curl = execFileSync('curl', ['-s', '-o', '/dev/null', '-w', '%{http_code}', '-H', 'Origin: https://example.com', `http://127.0.0.1:${port}/quitClient`], { encoding: 'utf8' });
    expect(curl).toBe('403');
    // A framed site tries it the way a web page can: a no-cors fetch.
    await siteFrame().evaluate((p) => fetch(`http://127.0.0.1:${p}/quitClient`, { mode: 'no-cors' }).then(() => 'sent', () => 'failed'), port);
    await siteFrame().evaluate((p) => fetch(`http://127.0.0.1:${p}/installAppFinish?app=1`, { method: 'POST', mode: 'no-cors', body: '{"a":1}' }).then(() => 'sent', () => 'failed'), port);
    // Both were answered before the evaluations ended, and the page takes pushes in order: the
    // exact list after the backend's push below shows neither got through.
    expect(await seenPushes()).toEqual([]);
    // The backend's kind of request still gets through.
    expect(await pushToListener(port, '/afterwards?x=1')).toBe(200);
    await expect.poll(seenPushes).toEqual(['afterwards']);
    expect(client.hasExited).toBe(false);
  });

  test('a name of a web page that resolves to loopback reaches neither the listener nor the page server', async () => {
    const { listenerPort } = await primary.evaluate(() => (window as any).primaryWindowAPI.getSharedObject());
    const pagePort = Number(new URL(primary.url()).port);
    const curl = (port: number, host: string, target: string) => execFileSync('curl', ['-s', '-o', '/dev/null', '-w', '%{http_code}', '-H', `Host: ${host}`, `http://127.0.0.1:${port}${target}`], { encoding: 'utf8' });
    await primary.evaluate(() => { (window as any).__pushes = []; });
    expect(curl(listenerPort, `rebind.example:${listenerPort}`, '/rebound?x=1')).toBe('403');
    expect(curl(pagePort, `rebind.example:${pagePort}`, '/')).toBe('403');
    expect(curl(pagePort, `rebind.example:${pagePort}`, '/index.html')).toBe('403');
    // Under the client's own names both still answer, and the push arrives.
    expect(curl(pagePort, `localhost:${pagePort}`, '/')).toBe('200');
    expect(curl(listenerPort, `127.0.0.1:${listenerPort}`, '/arrived?x=1')).toBe('200');
    await expect.poll(seenPushes).toEqual(['arrived']);
  });

  test('the page server answers a path it cannot serve at once and opens no error box', async () => {
    const origin = new URL(primary.url()).origin;
    for (const p of ['/index.html%00.js', '/%00', '/%E0%A4%A']) {
      const started = Date.now();
      const r = await fetch(`${origin}${p}`, { signal: AbortSignal.timeout(3000) });
      expect([400, 404]).toContain(r.status);
      expect(Date.now() - started).toBeLessThan(3000);
    }
    await new Promise((r) => setTimeout(r, 500));
    expect(client.pages().filter(isShellDialog)).toEqual([]);
    expect(client.output).not.toContain('unexpected error');
  });

  test('the control socket takes odd lines without a change', async () => {
    const sock = path.join(client.userData, 'shell-control.sock');
    const answer = await new Promise<string>((resolve) => {
      const c = net.connect(sock, () => c.write('null\n'));
      c.setEncoding('utf8');
      c.on('data', (d) => { resolve(String(d)); c.end(); });
    });
    expect(JSON.parse(answer)).toEqual({ error: 'not a command record' });
    const closed = await new Promise<boolean>((resolve) => {
      const c = net.connect(sock, () => c.write(Buffer.alloc(1024 * 1024, 'x')));
      c.on('close', () => resolve(true));
      c.on('error', () => {});
    });
    expect(closed).toBe(true);
    expect(await shellControl(client.userData, { op: 'tray' })).toMatchObject({ menu: ['显示主界面', '退出'] });
    expect(client.pages().filter(isShellDialog)).toEqual([]);
    expect(client.hasExited).toBe(false);
  });

  test('a framed site of the primary window reaches no bridge by any road', async () => {
    const frame = siteFrame();
    const roads = await frame.evaluate(() => {
      const w = window as any;
      return {
        own: Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__oxel')),
        bridges: ['utilAPI', 'primaryWindowAPI', 'fileDownloadAPI'].filter((n) => n in w),
      };
    });
    expect(roads).toEqual({ own: [], bridges: [] });
    // The protocol binding under the bridge is out of reach by name even in the client's own page.
    expect(await primary.evaluate(() => Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__oxelRaw')))).toEqual([]);
    // The synchronous road, to the frame's own origin and to the app's.
    for (const origin of [new URL(frame.url()).origin, new URL(primary.url()).origin]) {
      const status = await frame.evaluate((o) => new Promise<number>((resolve) => {
        const x = new XMLHttpRequest();
        x.open('GET', `${o}/__oxel_ipc__/sync?d=${encodeURIComponent(JSON.stringify({ channel: 'util-get-app-version', args: [] }))}`);
        x.onloadend = () => resolve(x.status);
        x.send();
      }), origin);
      expect(status).not.toBe(200);
    }
    // The primary page itself still has its bridge and its driver road.
    expect(await primary.evaluate(() => typeof (window as any).utilAPI.getAppVersion())).toBe('string');
  });

  test('pictures and style sheets that point at the synchronous road do nothing', async () => {
    const victim = path.join(emu.driveRoot, 'C', 'x.txt');
    fs.mkdirSync(path.dirname(victim), { recursive: true });
    fs.writeFileSync(victim, 'keep');
    const openedBefore = ((await shellControl(client.userData, { op: 'records' })) as { opened: unknown[] }).opened;
    const fetched: string[] = [];
    const bait = http.createServer((req, res) => { fetched.push(String(req.url)); res.end('x'); });
    await new Promise<void>((r) => bait.listen(0, '127.0.0.1', () => r()));
    const baitUrl = `http://127.0.0.1:${(bait.address() as { port: number }).port}/asked`;
    const requests = [
      { channel: 'util-delete-file', args: ['C:\\x.txt'] },
      { channel: 'primary-http-get-request', args: [baitUrl] },
      { channel: 'util-open-external-link', args: ['https://www.example.com/'] },
      { channel: 'quit-app', args: [] },
    ];
    const loaded = await primary.evaluate((list) => Promise.all(list.flatMap((r) => {
      const src = `/__oxel_ipc__/sync?d=${encodeURIComponent(JSON.stringify(r))}`;
      const img = document.createElement('img');
      img.src = src;
      const css = document.createElement('link');
      css.rel = 'stylesheet';
      css.href = src;
      document.body.append(img, css);
      return [img, css].map((el) => new Promise<string>((resolve) => {
        el.onload = () => resolve('loaded');
        el.onerror = () => resolve('failed');
      }));
    })), requests);
    expect(loaded).toEqual(requests.flatMap(() => ['failed', 'failed']));
    await new Promise((r) => setTimeout(r, 1000));
    bait.close();
    expect(fs.existsSync(victim)).toBe(true);
    expect(fetched).toEqual([]);
    expect(await shellControl(client.userData, { op: 'records' })).toMatchObject({ opened: openedBefore });
    expect(client.pages().filter(isShellDialog)).toEqual([]);
    expect(client.hasExited).toBe(false);
    // The page's own synchronous request still goes through.
    expect(await primary.evaluate(() => (window as any).utilAPI.checkPathExist('C:\\x.txt'))).toBe(true);
  });

  test('a shell dialog is shown in its own window alone: frames and calls of any origin read a blank page', async () => {
    void primary.evaluate(() => (window as any).utilAPI.showOpenDialog({ properties: ['openDirectory'] }));
    const dialog = await shellDialog(client);
    await expect(dialog.getByRole('dialog', { name: '选择文件夹' })).toBeVisible();
    const address = new URL(dialog.url());
    const path = `${address.pathname}${address.search}`;
    const secret = /__oxel(Ipc|Raw)_[0-9a-f]+/;
    // A framed site asks at its own origin and at the client's.
    const fromSite = await siteFrame().evaluate(async (p) => fetch(p).then((r) => r.text(), () => ''), path);
    const appFetch = await siteFrame().evaluate(async (u) => fetch(u).then((r) => r.text(), () => ''), `${address.origin}${path}`);
    // A frame of the client's origin inside a client page, whose document that page could read.
    const inFrame = await primary.evaluate((u) => new Promise<string>((resolve) => {
      const f = document.createElement('iframe');
      f.src = u;
      f.onload = () => { resolve(f.contentDocument?.documentElement.outerHTML ?? ''); f.remove(); };
      document.body.append(f);
    }), address.href);
    const byCall = await primary.evaluate((p) => fetch(p).then((r) => r.text()), path);
    for (const text of [fromSite, appFetch, inFrame, byCall]) {
      expect(text).not.toContain('选择文件夹');
      expect(text).not.toMatch(secret);
    }
    // The dialog itself still has its text and answers.
    await answerFolderPicker(client, 'cancel');
  });

  test('a web-game window has no bridge, also once it shows the client\'s own origin', async () => {
    const address = `https://${DEFAULT_WEB_HOSTS.webgame}/wg/h5game?gameid=1003`;
    await primary.evaluate(([a]) => (window as any).primaryWindowAPI.openWebGame(1003, a, false), [address] as const);
    const game = await expect.poll(() => client.pages().find((p) => p.url().startsWith(address))).toBeTruthy().then(() => client.pages().find((p) => p.url().startsWith(address))!);
    const appPage = `${new URL(primary.url()).origin}/#/loginwnd`;
    await game.evaluate((u) => { location.href = u; }, appPage);
    await game.waitForURL(appPage);
    await game.waitForLoadState('domcontentloaded');
    const seen = await game.evaluate(() => ({
      bridges: ['utilAPI', 'fileDownloadAPI', 'loginwndWindowAPI', 'primaryWindowAPI'].filter((n) => n in window),
      ipc: Object.getOwnPropertyNames(window).filter((n) => /^__oxel(Ipc|Deliver|Config|Boot)/.test(n)),
      sync: (() => {
        const x = new XMLHttpRequest();
        x.open('GET', `/__oxel_ipc__/sync?d=${encodeURIComponent(JSON.stringify({ channel: 'util-get-app-version', args: [] }))}`, false);
        x.send();
        return x.status;
      })(),
    }));
    expect(seen).toEqual({ bridges: [], ipc: [], sync: 403 });
    await game.close();
  });

  test('a body that never ends is cut off within 30 s', async () => {
    const { text, at } = await slow.reply;
    const took = at - slow.started;
    expect(took).toBeLessThanOrEqual(30_000);
    expect(took).toBeGreaterThan(20_000);
    expect(text).not.toContain('succeed');
    expect(await seenPushes()).not.toContain('installAppFinish');
  });
});
