// `interactionRequest`: the interaction check's road, with its id list in the form each road takes.

import { quotedIdList } from '@quorvanta/core';
import type { Answer, RequestDescriptor } from '@quorvanta/core';
import type { RequestSender } from './connection-manager';
import type { Continuation } from './drug-reference-request';
import type { SettingsStore } from '../store/settings-store';
import { isInitialDownloadOn } from './settings-access';

export interface InteractionRequest {
  /**
   * Sends a check whose params hold "@drugIds" as a list of ids. The descriptor is changed in
   * place: `drugIds` (an array) for the service, or one text of quoted ids for the local road.
   */
  send(descriptor: RequestDescriptor, continuation?: Continuation): Promise<Answer>;
}

export function createInteractionRequest(options: {
  connectionManager: RequestSender;
  settings: Pick<SettingsStore, 'get'>;
}): InteractionRequest {
  const { connectionManager, settings } = options;
  return {
    send(descriptor, continuation) {
      const params = (descriptor.params ??= {});
      const raw = params['@drugIds'];
      const ids: unknown[] = Array.isArray(raw)
        ? raw
        : raw === undefined || raw === null
          ? []
          : [raw];
      let answer: Promise<Answer>;
      if (isInitialDownloadOn(settings)) {
        delete params['@drugIds'];
        params.drugIds = ids;
        answer = connectionManager.sendRequest(descriptor, { remote: true, showLoader: true });
      } else {
        params['@drugIds'] = quotedIdList(ids);
        answer = connectionManager.sendRequest(descriptor);
      }
      if (continuation) void answer.then(continuation);
      return answer;
    },
  };
}
