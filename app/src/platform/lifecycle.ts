// App life cycle: resume, pause and ending the app (Capacitor on devices, page visibility in a browser).

import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export interface LifecycleAdapter {
  /** Calls back whenever the app returns to the foreground. */
  onResume(listener: () => void): void;
  /** Calls back whenever the app goes to the background. */
  onPause(listener: () => void): void;
  /** Ends the app; a browser page cannot end itself, so there it only records the request. */
  exitApp(): void;
  /** True once `exitApp` was called (read by browser tests). */
  readonly exitRequested: boolean;
}

export function createLifecycle(): LifecycleAdapter {
  let exitRequested = false;
  if (Capacitor.isNativePlatform()) {
    return {
      onResume: (listener) => void App.addListener('resume', listener),
      onPause: (listener) => void App.addListener('pause', listener),
      exitApp: () => {
        exitRequested = true;
        void App.exitApp();
      },
      get exitRequested() {
        return exitRequested;
      },
    };
  }
  return {
    onResume: (listener) =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      }),
    onPause: (listener) =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') listener();
      }),
    exitApp: () => {
      exitRequested = true;
    },
    get exitRequested() {
      return exitRequested;
    },
  };
}
