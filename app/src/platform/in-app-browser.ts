// The in-app browser: Capacitor's Browser plugin on devices, a new window in a browser.

import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';

export interface InAppBrowser {
  /** Opens the address in a new browser window ("_blank"). */
  open(url: string): void;
}

export function createInAppBrowser(): InAppBrowser {
  return {
    open(url) {
      if (Capacitor.isNativePlatform()) void Browser.open({ url, windowName: '_blank' });
      else window.open(url, '_blank', 'noopener');
    },
  };
}
