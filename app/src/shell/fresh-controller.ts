// Screens that keep no state between visits: the router outlet may keep their page alive, so the
// controller is built afresh on every entry after the first.

import { reactive, shallowRef } from 'vue';
import type { ShallowRef } from 'vue';
import { onIonViewWillEnter } from '@ionic/vue';

export interface FreshOptions<T> {
  /** Runs on each new controller (its "screen built" step). */
  created?: (controller: T) => void;
  /** Runs on the controller being replaced. */
  disposed?: (controller: T) => void;
}

/** A reactive controller that is replaced by a new one each time the screen is entered again. */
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
  let entered = false;
  onIonViewWillEnter(() => {
    if (entered) {
      options.disposed?.(current.value);
      current.value = build();
    }
    entered = true;
  });
  return current;
}
