// Server access: the remote API client, the request router and the two road-choosing services.

export * from './endpoints';
export * from './settings-access';
export * from './remote-api';
export * from './connection-manager';
export * from './routing';
export * from './drug-reference-request';
export * from './interaction-request';

import type { AnalyticsHolder } from '../platform/analytics';
import type { NavigationPort } from '../platform/navigation-port';
import type { UiPort } from '../platform/ui-port';
import type { LocalRequestHandler, RequestSender } from './connection-manager';
import { createConnectionManager } from './connection-manager';
import type { DrugReferenceRequest } from './drug-reference-request';
import { createDrugReferenceRequest } from './drug-reference-request';
import type { InteractionRequest } from './interaction-request';
import { createInteractionRequest } from './interaction-request';
import type { RemoteApi, RemoteApiOptions } from './remote-api';
import { createRemoteApi } from './remote-api';

/**
 * All four share state: both road services send through this same `connectionManager`, which sends
 * through this same `remoteApi`, so a header set with `remoteApi.setDefaultHeader` travels with
 * their later remote requests too.
 */
export interface NetServices {
  remoteApi: RemoteApi;
  connectionManager: RequestSender;
  drugReferenceRequest: DrugReferenceRequest;
  interactionRequest: InteractionRequest;
}

/** Builds the four server-access services over one client, one local dispatcher and one UI port. */
export function createNetServices(
  options: Omit<RemoteApiOptions, 'ui'> & {
    /**
     * Wider than the client's own `ui` option, hence the `Omit`: `showLoader` is there for the
     * connection manager, while the client takes just `hideLoader` and `toast`.
     */
    ui: Pick<UiPort, 'showLoader' | 'hideLoader' | 'toast'>;
    localDB: LocalRequestHandler;
    analytics: AnalyticsHolder;
    navigation: NavigationPort;
    displayName: (state: string | undefined) => string | undefined;
  },
): NetServices {
  // Order matters: the manager needs the client, and both road services need the manager. The
  // client reads `currentUser` and `session` again on each request, so a later sign-in needs no
  // rebuild.
  const remoteApi = createRemoteApi(options);
  const connectionManager = createConnectionManager({
    ui: options.ui,
    remoteApi,
    localDB: options.localDB,
  });
  // The client and both road services get the same settings store, so the choice of road and the
  // offline toast follow one initial-download flag.
  return {
    remoteApi,
    connectionManager,
    drugReferenceRequest: createDrugReferenceRequest({
      connectionManager,
      settings: options.settings,
      analytics: options.analytics,
      navigation: options.navigation,
      displayName: options.displayName,
    }),
    interactionRequest: createInteractionRequest({ connectionManager, settings: options.settings }),
  };
}
