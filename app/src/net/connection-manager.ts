// The request router (`connectionManager`): hands each descriptor to the service or to the local
// database, as the caller chose, and shows the loading overlay when asked.

import type { Answer, RequestDescriptor } from '@quorvanta/core';
import type { UiPort } from '../platform/ui-port';
import type { RemoteApi } from './remote-api';

export interface SendOptions {
  /** Send to the publisher's service instead of the local database. */
  remote?: boolean;
  /** Show the loading overlay at once. */
  showLoader?: boolean;
  /** Remote road only: leave the overlay up after a successful answer; the caller hides it. */
  keepLoader?: boolean;
}

/** What every service that issues requests depends on. */
export interface RequestSender {
  /** Sends the descriptor on the chosen road and answers whatever that road answers. */
  sendRequest(descriptor: RequestDescriptor, options?: SendOptions): Promise<Answer>;
}

/** The local road: the dispatcher of the local database. */
export interface LocalRequestHandler {
  /** Answers the descriptor from the local database; undefined when its statement failed. */
  sendDBRequest(descriptor: RequestDescriptor): Promise<Answer>;
}

export interface ConnectionManagerOptions {
  ui: Pick<UiPort, 'showLoader'>;
  remoteApi: Pick<RemoteApi, 'sendRequest'>;
  localDB: LocalRequestHandler;
}

export function createConnectionManager(options: ConnectionManagerOptions): RequestSender {
  const { ui, remoteApi, localDB } = options;
  return {
    sendRequest(descriptor, { remote = false, showLoader = false, keepLoader = false } = {}) {
      if (showLoader) ui.showLoader();
      // The local road never hides the overlay: the caller does once its screen is drawn.
      return remote
        ? remoteApi.sendRequest(descriptor, keepLoader)
        : localDB.sendDBRequest(descriptor);
    },
  };
}
