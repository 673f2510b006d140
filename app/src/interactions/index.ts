// What other subsystems use of the interaction engine.

export type { InteractionGroup, InteractionRow } from './interaction-types';
export { SEVERITY_CATEGORIES } from './interaction-types';
export { formatInteractions } from './format-interactions';
export {
  checkDrugInteractions,
  expandInteractionRows,
  lookupDrugInteractions,
} from './interaction-lookup';
