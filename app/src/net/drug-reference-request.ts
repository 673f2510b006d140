// `drugReferenceRequest`: the drug screens' road (the service during the initial download, the
// local database afterwards) and their transition analytics events.

import type { Answer, RequestDescriptor } from '@quorvanta/core';
import type { AnalyticsHolder } from '../platform/analytics';
import { sendAnalyticsEvent } from '../platform/analytics';
import type { NavigationPort } from '../platform/navigation-port';
import type { RequestSender } from './connection-manager';
import type { SettingsStore } from '../store/settings-store';
import { isInitialDownloadOn } from './settings-access';

/** Called with the answer; an empty answer (undefined) means the request failed. */
export type Continuation = (answer: Answer) => void;

export interface DrugReferenceRequest {
  /** Sends a drug request on the road of the moment; the continuation receives the answer. */
  send(descriptor: RequestDescriptor, continuation?: Continuation): Promise<Answer>;
  /** Sends an analytics event with "Type" "Transition", "From Page" and "To Page" merged in. */
  logEvent(name: string, fields?: Record<string, string | undefined | null>): void;
}

export interface DrugReferenceRequestOptions {
  connectionManager: RequestSender;
  settings: Pick<SettingsStore, 'get'>;
  analytics: AnalyticsHolder;
  navigation: NavigationPort;
  /** The display name of a screen state; undefined for screens without one. */
  displayName: (state: string | undefined) => string | undefined;
}

export function createDrugReferenceRequest(
  options: DrugReferenceRequestOptions,
): DrugReferenceRequest {
  const { connectionManager, settings, analytics, navigation, displayName } = options;
  return {
    send(descriptor, continuation) {
      // The drug screens show the overlay themselves and hide it once drawn, so a remote answer
      // must not hide it first.
      const answer = isInitialDownloadOn(settings)
        ? connectionManager.sendRequest(descriptor, {
            remote: true,
            showLoader: false,
            keepLoader: true,
          })
        : connectionManager.sendRequest(descriptor);
      if (continuation) void answer.then(continuation);
      return answer;
    },
    logEvent(name, fields = {}) {
      if (!analytics.client) return;
      sendAnalyticsEvent(analytics, name, {
        ...fields,
        Type: 'Transition',
        'From Page': displayName(navigation.currentState()),
        'To Page': displayName(navigation.previousState()),
      });
    },
  };
}
