// The splash screen: the native one on devices; a browser shows none.

import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

export interface SplashAdapter {
  /** Hides the splash screen. */
  hide(): void;
}

export function createSplash(): SplashAdapter {
  return {
    hide: () => {
      if (Capacitor.isNativePlatform()) void SplashScreen.hide();
    },
  };
}
