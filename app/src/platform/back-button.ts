// The hardware back key: handlers with priorities, on Ionic's back-button event.

export interface BackButtonAdapter {
  /** Registers a handler with a priority; the highest wins. Answers a function that removes it. */
  register(
    priority: number,
    handler: (processNext: () => void) => void | Promise<void>,
  ): () => void;
  /** Presses the key as the device would (browser tests; browsers have no such key). */
  press(): void;
}

interface IonBackButtonDetail {
  register(priority: number, handler: (processNext: () => void) => void | Promise<void>): void;
}

export function createBackButton(): BackButtonAdapter {
  return {
    register(priority, handler) {
      const listener = (event: Event) => {
        (event as CustomEvent<IonBackButtonDetail>).detail.register(priority, handler);
      };
      document.addEventListener('ionBackButton', listener);
      return () => document.removeEventListener('ionBackButton', listener);
    },
    press() {
      // Ionic turns the device's "backbutton" event into its prioritised "ionBackButton".
      document.dispatchEvent(new Event('backbutton'));
    },
  };
}
