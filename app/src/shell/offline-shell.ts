// Registers the service worker that keeps the app shell, the SQLite WASM file and the database
// worker on the device, so the app opens without a network. It never caches API answers.

import { registerSW } from 'virtual:pwa-register';

/** Registers the worker in built apps; development servers run without one. */
export function registerOfflineShell(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  registerSW({ immediate: true });
}
