import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'emulators/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    // Page code opts into a DOM per file with `// @vitest-environment happy-dom`.
    testTimeout: 20000,
    hookTimeout: 20000,
    pool: 'forks',
  },
});
