// Ambient types for the app build: Vite's client types and .vue modules for plain tsc
// (vue-tsc reads the .vue files themselves).

/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

declare module '*.vue' {
  // eslint-disable-next-line no-restricted-imports -- a type-only declaration for .vue modules
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
