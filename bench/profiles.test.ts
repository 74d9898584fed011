/*
 * Checks removeWhenGone against a real child process that keeps recreating its profile directory
 * for about 300 ms and then exits. Removing the directory too early would let the child's next
 * write bring it back.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { removeWhenGone } from './profiles';

describe('a temporary profile', () => {
  it('is removed only once the process still writing to it has gone, and stays removed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oxel-bench-profile-test-'));
    // A browser on its way out: it keeps writing into its profile for a while.
    const writer = spawn(process.execPath, ['-e', `
      const fs = require('fs'), p = require('path');
      const end = Date.now() + 300;
      const t = setInterval(() => {
        fs.mkdirSync(p.join(${JSON.stringify(dir)}, 'Default'), { recursive: true });
        fs.writeFileSync(p.join(${JSON.stringify(dir)}, 'Default', 'Cookies'), 'x');
        if (Date.now() > end) { clearInterval(t); process.exit(0); }
      }, 5);
    `], { stdio: 'ignore' });
    await new Promise((r) => setTimeout(r, 50));
    await removeWhenGone([writer.pid!], dir);
    // The writer ticks every 5 ms, so one still alive would have recreated the directory well
    // within this wait.
    await new Promise((r) => setTimeout(r, 100));
    expect(fs.existsSync(dir)).toBe(false);
  });
});
