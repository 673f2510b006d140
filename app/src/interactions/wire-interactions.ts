// Builds the interaction checker screens' services and what each screen is given.

import { createCheckExplainer } from './check-explanation';
import type { CheckExplainerDeps } from './check-explanation';
import type { InteractionCheckDeps } from './InteractionCheckController';
import type { InteractionsDeps } from './InteractionsController';
import { createInteractionService } from './interaction-service';
import type { InteractionService, InteractionServiceDeps } from './interaction-service';

/** What the checker, the result and their services take from the app. */
export type InteractionsKit = Omit<InteractionCheckDeps, 'explainer'> &
  Pick<InteractionsDeps, 'history'> &
  Pick<InteractionServiceDeps, 'notePinService'> &
  Omit<CheckExplainerDeps, 'drugRecords'> & {
    /**
     * The app's kit holds the drug records under this name; `wireInteractions` passes them to the
     * explainer as `drugRecords`, which is why that key is omitted above.
     */
    drugReferenceRequest: CheckExplainerDeps['drugRecords'];
  };

export interface InteractionServices {
  /** The result screen's shared actions. */
  interactionService: InteractionService;
  checkDeps: InteractionCheckDeps;
  /**
   * Holds the same `interactionService` object as the field above, so a `scope` set through either
   * is seen through both.
   */
  resultDeps: InteractionsDeps;
}

/**
 * Call it once per kit: a second call would build another `interactionService` with a `scope` of
 * its own.
 */
export function wireInteractions(kit: InteractionsKit): InteractionServices {
  // One explainer serves both the checker and the result, so both explain a set in the same way.
  const explainer = createCheckExplainer({
    connection: kit.connection,
    settings: kit.settings,
    drugRecords: kit.drugReferenceRequest,
  });
  // Starts without a `scope`, and its actions return without doing anything until the result
  // screen has set one.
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
