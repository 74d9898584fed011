/*
 * Runs treeCpuOver against a real parent process, to check that CPU time of a child born and ended
 * inside the window is still counted through its parent.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { treeCpuOver } from './idle';

// A parent that, once the window has begun, starts a child that uses 0.3 CPU-s and ends.
const PARENT = `
  const { spawn } = require('child_process');
  setTimeout(() => {
    spawn(process.execPath, ['-e', 'const t = process.cpuUsage(); while ((process.cpuUsage(t).user + process.cpuUsage(t).system) < 300000);'], { stdio: 'ignore' });
  }, 300);
  setTimeout(() => {}, 10000);
`;

describe('the CPU time of a process tree over a window', () => {
  it('counts a process born during the window, also once it has ended', async () => {
    const parent = spawn(process.execPath, ['-e', PARENT], { stdio: 'ignore' });
    try {
      await new Promise((r) => setTimeout(r, 100));
      // The 100 ms pause puts the window's start ahead of the child's, which the parent spawns at
      // 300 ms.
      const used = await treeCpuOver(parent.pid!, 3000);
      expect([...used.values()].reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(0.25);
    } finally {
      parent.kill('SIGKILL');
    }
  });
});
