// The one Vite configuration of every test and benchmark page: a page folder's index.html with
// the app's database worker beside it. `buildPage` names the folder; nothing here depends on it.
import { defineConfig } from 'vite';

export default defineConfig({
  base: './',
  logLevel: 'warn',
  worker: { format: 'es' },
  // The SQLite module finds its .wasm beside itself; pre-bundling would move it away.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', emptyOutDir: true },
});
