// How views reach the app's services: the composition root's result, provided at the app's root.

import { inject } from 'vue';
import type { InjectionKey } from 'vue';
import type { AppContext } from './composition';

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('quorvanta-app');

/** The app's services; only inside a view's setup. */
export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT);
  if (!ctx) throw new Error('The app context is not provided.');
  return ctx;
}
