// App-wide named events. Raising one delivers it at once, in the raiser's own turn, to every listener.

export type AppEventName =
  | 'dataFromTablesCompleted'
  | 'sync'
  | 'ShowNotificationMsg'
  | 'profileChanged'
  | 'windowClicked'
  | 'keyboardOpen'
  | 'keyboardClose'
  | 'news_sync_complete'
  | 'response';

export interface NotificationMessage {
  title: string;
  message: string;
  reportStatus?: boolean;
}

export type AppEventListener = (payload?: unknown) => void;

export interface AppEvents {
  /** Adds a listener; the returned function removes it. */
  on(name: AppEventName, listener: AppEventListener): () => void;
  /** Delivers the event to every current listener, synchronously, in the order they were added. */
  emit(name: AppEventName, payload?: unknown): void;
}

export function createAppEvents(): AppEvents {
  const listeners = new Map<AppEventName, AppEventListener[]>();
  return {
    on(name, listener) {
      const list = listeners.get(name) ?? [];
      list.push(listener);
      listeners.set(name, list);
      return () => {
        const current = listeners.get(name);
        if (current)
          listeners.set(
            name,
            current.filter((l) => l !== listener),
          );
      };
    },
    emit(name, payload) {
      // A copy, so a listener that adds or removes listeners does not disturb this delivery.
      // One failing listener must not keep the event from the others, nor fail the raiser.
      for (const listener of [...(listeners.get(name) ?? [])]) {
        try {
          listener(payload);
        } catch (error) {
          console.error(`A listener of "${name}" failed:`, error);
        }
      }
    },
  };
}
