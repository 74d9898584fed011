import os from 'node:os';
import { defineConfig } from '@playwright/test';

// Each worker runs a client (node and a browser, several processes) that mostly waits on its
// journey: two cores each (measured: 7 workers on 15 cores keep them under a fifth busy).
const workers = Number(process.env.OXEL_E2E_WORKERS || Math.max(1, Math.min(8, Math.ceil(os.availableParallelism() / 2))));

export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.e2e\.ts$/,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  // Tests of a file go to any free worker; a group that shares one client is marked serial (or
  // runs in order with `mode: 'default'`) in its file.
  fullyParallel: true,
  workers,
  retries: 0,
  reporter: process.env.OXEL_E2E_JSON ? [['list'], ['json', { outputFile: process.env.OXEL_E2E_JSON }]] : [['list']],
  outputDir: 'test-results/e2e',
});
