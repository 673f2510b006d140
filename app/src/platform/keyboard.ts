// The on-screen keyboard: Capacitor's on devices; a browser has none (the adapter is absent there).

import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

export interface KeyboardAdapter {
  /** Opens the keyboard. */
  show(): void;
  /** Closes the keyboard. */
  hide(): void;
  /** iOS: turns off (true) or on (false) the page scrolling the keyboard causes. */
  disableScroll(disabled: boolean): void;
  /** iOS: hides (true) or shows (false) the keyboard's accessory bar. */
  hideAccessoryBar(hidden: boolean): void;
  /** Calls back when the keyboard shows, with its height in pixels. */
  onShow(listener: (height: number) => void): void;
  /** Calls back when the keyboard hides. */
  onHide(listener: () => void): void;
}

/** The device keyboard, or undefined where there is none to drive. */
export function createKeyboard(): KeyboardAdapter | undefined {
  if (!Capacitor.isNativePlatform()) return undefined;
  const ios = Capacitor.getPlatform() === 'ios';
  return {
    show: () => void Keyboard.show().catch(() => undefined),
    hide: () => void Keyboard.hide().catch(() => undefined),
    disableScroll: (disabled) => {
      if (ios) void Keyboard.setScroll({ isDisabled: disabled }).catch(() => undefined);
    },
    hideAccessoryBar: (hidden) => {
      if (ios) void Keyboard.setAccessoryBarVisible({ isVisible: !hidden }).catch(() => undefined);
    },
    onShow: (listener) =>
      void Keyboard.addListener('keyboardWillShow', (info) => listener(info.keyboardHeight)),
    onHide: (listener) => void Keyboard.addListener('keyboardWillHide', () => listener()),
  };
}
