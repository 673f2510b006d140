// Drug reference: what other features may use of it.

export type { DrugServices } from './wire-drugs';
export type {
  AdType,
  SponsoredItem,
  SponsoredPack,
  SponsoredItemsService,
} from './sponsored-items';
export { barredDetails } from './sponsored-items';
export { itemTypeLabel } from './item-type-label';
export { packLine } from './pack-line';
export type { PackFields } from './pack-line';
export { drugListLabel, drugTitle } from './drug-labels';
