// Builds the drug reference screens' services: sponsored items, the definitions (asked for at
// once), `drugDetailsService`, and what each drug screen's controller is given.

import type { UsageLog } from '../analytics/usage-log';
import type { RequestSender } from '../net/connection-manager';
import type { DrugReferenceRequest } from '../net/drug-reference-request';
import type { AnalyticsHolder } from '../platform/analytics';
import type { AppEvents } from '../platform/app-events';
import type { Navigator } from '../platform/navigator';
import type { UiPort } from '../platform/ui-port';
import type { NotePinService } from '../records/note-pin-service';
import type { AppFlags } from '../store/app-flags';
import type { SettingsStore } from '../store/settings-store';
import { createDefinitions } from './definitions';
import type { DefinitionsService } from './definitions';
import { createDrugDetailsService } from './drug-details-service';
import type { DrugDetailsService } from './drug-details-service';
import type { DrugListDeps } from './drug-lists';
import type { DrugPageDeps } from './DrugInfoController';
import type { DrugSliderDeps } from './DrugInfoSliderController';
import { createSponsoredItems } from './sponsored-items';
import type { SponsoredItemsService } from './sponsored-items';

/**
 * Most members are narrowed to the few methods the drug screens call, so a caller can supply a
 * small object. The whole kit also goes to the three service factories, so a member that
 * `wireDrugs` itself never reads may still be needed by one of them.
 */
export interface DrugsKit {
  connection: RequestSender;
  settings: Pick<SettingsStore, 'get'>;
  drugReferenceRequest: Pick<DrugReferenceRequest, 'send' | 'logEvent'>;
  usageLog: Pick<UsageLog, 'updateUsagePattern'>;
  ui: Pick<UiPort, 'showLoader' | 'hideLoader'>;
  navigator: Pick<Navigator, 'go'>;
  analytics: AnalyticsHolder;
  events: Pick<AppEvents, 'on'>;
  flags: Pick<AppFlags, 'keyboardShown' | 'userDetails'>;
  notePinService: Pick<NotePinService, 'hasNotePin' | 'createNotePin' | 'deleteNotePin'>;
  /**
   * The state generator takes its type from the drug page's deps, so a change there must be met by
   * the caller of `wireDrugs` too.
   */
  utils: {
    generateItemState: DrugPageDeps['generateItemState'];
    closeKeyboard(): void;
  };
  menu: { setSwipeEnabled(enabled: boolean): void };
}

export interface DrugServices {
  /** Sponsored items for the list panels, the drug page, the slider and the search screen. */
  sponsoredItems: SponsoredItemsService;
  /** The definitions of the Pregnancy and Lactation markers, for the rest of the run. */
  definitions: DefinitionsService;
  drugDetailsService: DrugDetailsService;
  listDeps: DrugListDeps;
  pageDeps: DrugPageDeps;
  sliderDeps: DrugSliderDeps;
}

export function wireDrugs(kit: DrugsKit): DrugServices {
  const sponsoredItems = createSponsoredItems(kit);
  const definitions = createDefinitions({
    ...kit,
    // Passed as a function so that each call reads the flags anew: a user who signs in after the
    // wiring is seen, provided `kit.flags` stays the same live object.
    signedIn: () => kit.flags.userDetails !== undefined,
  });
  // Wiring therefore has an effect of its own: a second call of `wireDrugs` would build and start
  // a second definitions service.
  definitions.start();
  const drugDetailsService = createDrugDetailsService(kit);
  // What the lists and the drug page have in common. The slider's deps are written out separately
  // below because they take no `drugReferenceRequest`.
  const common = {
    drugReferenceRequest: kit.drugReferenceRequest,
    usageLog: kit.usageLog,
    ui: kit.ui,
    navigator: kit.navigator,
    sponsoredItems,
  };
  // The same `sponsoredItems` and `drugDetailsService` instances are handed to every consumer, so
  // whatever these hold is shared between screens. The keyboard's `isShown` is a closure for the
  // same reason as `signedIn`: a plain value would freeze the state at wiring time.
  return {
    sponsoredItems,
    definitions,
    drugDetailsService,
    listDeps: common,
    pageDeps: {
      ...common,
      definitions,
      drugDetailsService,
      generateItemState: kit.utils.generateItemState,
      keyboard: { isShown: () => kit.flags.keyboardShown, close: () => kit.utils.closeKeyboard() },
    },
    sliderDeps: {
      drugDetailsService,
      usageLog: kit.usageLog,
      ui: kit.ui,
      navigator: kit.navigator,
      events: kit.events,
      sponsoredItems,
      generateItemState: kit.utils.generateItemState,
      menu: kit.menu,
    },
  };
}
