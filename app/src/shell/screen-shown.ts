// Marks the moment the first screen has entered, for the start-up benchmark.

import { onIonViewDidEnter } from '@ionic/vue';

let marked = false;

/** Call in the setup of a screen that can be the first one. */
export function useFirstScreenMark(): void {
  onIonViewDidEnter(() => {
    if (marked) return;
    marked = true;
    performance.mark('first-screen');
  });
}
