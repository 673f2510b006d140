// Screens that keep no state between visits: the router outlet may keep their page alive, so the
// controller is built afresh for every visit after the first, before the page shows again.

import { reactive, shallowRef } from 'vue';
import type { ShallowRef } from 'vue';
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';

export interface FreshOptions<T> {
  /** Runs on each new controller (its "screen built" step). */
  created?: (controller: T) => void;
  /** Runs on the controller being replaced. */
  disposed?: (controller: T) => void;
}

/**
 * A reactive controller that is replaced by a new one when the screen is entered again after it
 * was left. Only a completed leave starts a new visit: an entry announced again while the page
 * is shown (the outlet may repeat it during a transition) must not wipe what the user typed.
 */
export function useFreshController<T extends object>(
  make: () => T,
  options: FreshOptions<T> = {},
): ShallowRef<T> {
  const build = () => {
    const controller = reactive(make()) as T;
    options.created?.(controller);
    return controller;
  };
  const current = shallowRef(build()) as ShallowRef<T>;
  let left = false;
  onIonViewDidLeave(() => {
    left = true;
  });
  onIonViewWillEnter(() => {
    if (!left) return;
    left = false;
    options.disposed?.(current.value);
    current.value = build();
  });
  return current;
}
