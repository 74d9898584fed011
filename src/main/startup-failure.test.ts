/*
 * Starts the client on a fake shell whose whenReady rejects and checks what startFailed leaves
 * behind: a line on the error output and a record in main.log, then exit status 1.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { setShell } from './shell';
import { createFakeShell } from './shell/fake';
import { startup } from './startup';

// A file of its own: the log must not have been opened by an earlier start in the same module.
afterEach(() => {
  vi.restoreAllMocks();
  setShell(null);
});

it('a shell that fails before it is ready: the cause on the terminal and in the log, exit status 1', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'start-fail-'));
  const fake = createFakeShell({ userData: dir });
  setShell(fake);
  // Replaced before startup runs, which calls whenReady at once; the rejection skips ready and
  // lands in startup's catch.
  fake.app.whenReady = () => Promise.reject(new Error("Cannot read properties of null (reading 'profile')"));
  const stderr: string[] = [];
  vi.spyOn(process.stderr, 'write').mockImplementation((c: any) => { stderr.push(String(c)); return true; });
  vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
  startup(fake, {});
  // The catch runs startFailed before app.exit(1), so at exit code 1 both messages have been
  // issued.
  await vi.waitFor(() => expect(fake.app.exitCode).toBe(1));
  expect(stderr.join('')).toContain("start-up failed: Cannot read properties of null (reading 'profile')");
  const logged = fs.readFileSync(path.join(fake.app.getPath('logs'), 'main.log'), 'utf8');
  expect(logged).toMatch(/"level":50.*reading 'profile'.*start-up failed/);
  fs.rmSync(dir, { recursive: true, force: true });
});
