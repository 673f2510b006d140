// The compound handlers of the drug data engine, as the dispatcher takes them: the drug record
// and the interaction check, on the local road of the app and on the service alike.

import { checkDrugInteractions } from '../interactions/interaction-lookup';
import type { CompoundHandlers } from '../local-db/dispatcher';
import { getDrugInfo } from './drug-record-assembly';

/**
 * The compound handlers the dispatcher takes: the drug record and the interaction check. Engines
 * that answer compound requests inside run these very handlers (see `answerCompound`).
 */
export const drugDataHandlers: CompoundHandlers = Object.freeze({
  getDrugInfo,
  checkDrugInteractions,
  engineAnswers: true,
});
