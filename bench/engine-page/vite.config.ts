// Builds the drug data engine benchmark's page for Chromium: the app's engine, store and search
// over the browser database worker on OPFS.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  base: './',
  logLevel: 'warn',
  worker: { format: 'es' },
  // The SQLite module finds its .wasm beside itself; pre-bundling would move it away.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    emptyOutDir: true,
    rollupOptions: { input: { engine: `${here}engine.html` } },
  },
});
