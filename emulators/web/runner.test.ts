// The emulator runner as `npm run emulators` starts it: built, spawned, read from its output.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import type { TLSSocket } from 'node:tls';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_EMULATED_HOSTS, spkiHash } from './index';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
// Inside the project, so the bundle finds the installed packages.
fs.mkdirSync(path.join(root, '.tmp'), { recursive: true });
const work = fs.mkdtempSync(path.join(root, '.tmp', 'web-runner-'));
let child: ChildProcess | null = null;

afterAll(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((r) => child!.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  fs.rmSync(work, { recursive: true, force: true });
});

function waitForLines(proc: ChildProcess, prefixes: string[], ms: number): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    let out = '';
    const found: Record<string, string> = {};
    const timer = setTimeout(() => reject(new Error(`runner output so far:\n${out}`)), ms);
    proc.stdout!.on('data', (d) => {
      out += d;
      for (const line of out.split('\n')) {
        for (const p of prefixes) if (line.startsWith(p)) found[p] = line.slice(p.length).trim();
      }
      if (prefixes.every((p) => p in found)) {
        clearTimeout(timer);
        resolve(found);
      }
    });
    proc.once('exit', (code) => { clearTimeout(timer); reject(new Error(`runner exited (${code}):\n${out}`)); });
  });
}

function servedSpki(port: number, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    https.get({ host: '127.0.0.1', port, servername: host, headers: { host }, rejectUnauthorized: false, agent: false }, (res) => {
      resolve(spkiHash((res.socket as TLSSocket).getPeerCertificate().raw));
      res.resume();
    }).on('error', reject);
  });
}

describe('emulator runner', () => {
  it('starts the web sites and writes the client environment that points at them', async () => {
    const entry = path.join(work, 'main.mjs');
    await build({
      entryPoints: [path.join(root, 'emulators/main.ts')], outfile: entry,
      bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'error',
    });
    const data = path.join(work, 'data');
    child = spawn(process.execPath, [entry], {
      cwd: root,
      env: { ...process.env, OXEL_BACKEND_PORT: '0', OXEL_OSS_PORT: '0', OXEL_WEB_PORT: '0', OXEL_EMULATOR_DATA: data },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const lines = await waitForLines(child, ['backend: ', 'oss: ', 'web: ', 'client env: '], 15000);
    const webUrl = new URL(lines['web: ']);
    expect(webUrl.protocol).toBe('https:');
    expect(webUrl.hostname).toBe('127.0.0.1');
    expect(lines['client env: ']).toBe(path.join(data, 'client-env.json'));

    const env = JSON.parse(fs.readFileSync(lines['client env: '], 'utf8'));
    expect(Object.keys(env).sort()).toEqual(['OXEL_API_URL', 'OXEL_CHROMIUM_ARGS', 'OXEL_DRIVE_ROOT', 'OXEL_OSS_BUCKET', 'OXEL_OSS_ENDPOINTS', 'OXEL_TRUSTED_SPKI']);
    expect(env.OXEL_API_URL).toBe(lines['backend: ']);
    expect(JSON.parse(env.OXEL_OSS_ENDPOINTS)).toEqual([lines['oss: ']]);
    expect(fs.existsSync(path.join(env.OXEL_DRIVE_ROOT, 'D', 'DevBuilds', 'CloudGarden', 'CloudGarden.exe'))).toBe(true);
    const rules = /^--host-resolver-rules=(.*)$/.exec(JSON.parse(env.OXEL_CHROMIUM_ARGS)[0])?.[1] ?? '';
    for (const host of Object.values(DEFAULT_EMULATED_HOSTS)) expect(rules.split(',')).toContain(`MAP ${host} ${webUrl.host}`);
    expect(env.OXEL_TRUSTED_SPKI).toBe(await servedSpki(Number(webUrl.port), DEFAULT_EMULATED_HOSTS.store));
  });
});
