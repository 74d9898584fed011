import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.e2e\.ts$/,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: Number(process.env.OXEL_E2E_WORKERS || 2),
  retries: 0,
  reporter: process.env.OXEL_E2E_JSON ? [['list'], ['json', { outputFile: process.env.OXEL_E2E_JSON }]] : [['list']],
  outputDir: 'test-results/e2e',
});
