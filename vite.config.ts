/*
 * Builds the renderer from src/renderer into dist/renderer, with relative asset addresses.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

/**
 * The API address is fixed at build time; emptyOutDir is explicit because the output lies outside
 * the root.
 */
export default defineConfig({
  root: fileURLToPath(new URL('./src/renderer', import.meta.url)),
  base: './',
  plugins: [vue()],
  define: {
    __OXEL_API_URL__: JSON.stringify(process.env.OXEL_API_URL || ''),
  },
  // Workers are started as modules.
  worker: { format: 'es' },
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
});
