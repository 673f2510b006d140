// What other subsystems and the publisher service use of the drug data engine.

import { checkDrugInteractions } from '../interactions/interaction-lookup';
import type { CompoundHandlers } from './compound-handler';
import { getDrugInfo } from './drug-record-assembly';

export type { CompoundHandler, CompoundHandlers } from './compound-handler';
export type { AttributeRow, BrandEntry, DrugRecord, ItemRef, PackRow } from './drug-record';
export { attachPacks, getDrugInfo, hasParam } from './drug-record-assembly';

/** The compound handlers the dispatcher takes: the drug record and the interaction check. */
export const drugDataHandlers: CompoundHandlers = Object.freeze({
  getDrugInfo,
  checkDrugInteractions,
});
