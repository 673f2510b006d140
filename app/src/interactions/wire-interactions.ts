// Builds the interaction checker screens' services and what each screen is given.

import type { AnalyticsHolder } from '../platform/analytics';
import type { AppEvents } from '../platform/app-events';
import type { Navigator } from '../platform/navigator';
import type { UsageLog } from '../analytics/usage-log';
import type { RequestSender } from '../net/connection-manager';
import type { DrugReferenceRequest } from '../net/drug-reference-request';
import type { InteractionRequest } from '../net/interaction-request';
import type { HistoryService } from '../records/history-service';
import type { NotePinService } from '../records/note-pin-service';
import type { SearchService } from '../search/search-service';
import type { Utils } from '../shell/utils';
import type { AppFlags } from '../store/app-flags';
import type { Globals } from '../store/globals';
import type { SettingsStore } from '../store/settings-store';
import { createCheckExplainer } from './check-explanation';
import type { InteractionCheckDeps } from './InteractionCheckController';
import type { InteractionsDeps } from './InteractionsController';
import { createInteractionService } from './interaction-service';
import type { InteractionService } from './interaction-service';

export interface InteractionsKit {
  connection: RequestSender;
  settings: Pick<SettingsStore, 'get'>;
  interactionRequest: Pick<InteractionRequest, 'send'>;
  drugReferenceRequest: Pick<DrugReferenceRequest, 'send'>;
  searchService: Pick<SearchService, 'searchDrugsForInteractions'>;
  notePinService: Pick<NotePinService, 'hasNotePin' | 'createNotePin' | 'deleteNotePin'>;
  history: Pick<HistoryService, 'updateHistory'>;
  usageLog: Pick<UsageLog, 'updateUsagePattern'>;
  analytics: AnalyticsHolder;
  navigator: Pick<Navigator, 'go'>;
  flags: Pick<AppFlags, 'isInteractionPage'>;
  globals: Pick<Globals, 'interaction_drugs' | 'interactions'>;
  events: Pick<AppEvents, 'on'>;
  utils: Pick<Utils, 'showKeyboard'>;
}

export interface InteractionServices {
  /** The result screen's shared actions. */
  interactionService: InteractionService;
  checkDeps: InteractionCheckDeps;
  resultDeps: InteractionsDeps;
}

export function wireInteractions(kit: InteractionsKit): InteractionServices {
  const explainer = createCheckExplainer({
    connection: kit.connection,
    settings: kit.settings,
    drugRecords: kit.drugReferenceRequest,
  });
  const interactionService = createInteractionService({
    notePinService: kit.notePinService,
    analytics: kit.analytics,
    navigator: kit.navigator,
  });
  return {
    interactionService,
    checkDeps: {
      searchService: kit.searchService,
      interactionRequest: kit.interactionRequest,
      explainer,
      usageLog: kit.usageLog,
      analytics: kit.analytics,
      navigator: kit.navigator,
      flags: kit.flags,
      globals: kit.globals,
      events: kit.events,
      utils: kit.utils,
    },
    resultDeps: {
      interactionRequest: kit.interactionRequest,
      interactionService,
      history: kit.history,
      explainer,
    },
  };
}
