// Builds the drug reference screens' services.

import type { RequestSender } from '../net/connection-manager';
import type { SettingsStore } from '../store/settings-store';
import { createSponsoredItems } from './sponsored-items';
import type { SponsoredItemsService } from './sponsored-items';

export interface DrugsKit {
  connection: RequestSender;
  settings: Pick<SettingsStore, 'get'>;
}

export interface DrugServices {
  /** Sponsored items for the list panels, the drug page, the slider and the search screen. */
  sponsoredItems: SponsoredItemsService;
}

export function wireDrugs(kit: DrugsKit): DrugServices {
  return { sponsoredItems: createSponsoredItems(kit) };
}
