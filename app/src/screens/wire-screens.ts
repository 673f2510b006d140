// Builds what the home and information screens are given.

import type { NewsService } from '../news/wire-news';
import type { NotePinService } from '../records/note-pin-service';
import type { Globals } from '../store/globals';
import type { HomeDeps } from './HomeController';
import type { ReportDeps } from './ReportController';
import type { SettingsDeps } from './SettingsController';

/**
 * The omitted members are those `wireScreens` fills in itself: `pins` and `news` come from the two
 * services, `clearInteractionDrugs` from `globals`, and `network` from `platform`. `clock` is left
 * out altogether, so the settings controller falls back to the real time.
 */
export type ScreensKit = Omit<HomeDeps, 'pins' | 'news' | 'clearInteractionDrugs'> & {
  globals: Pick<Globals, 'interaction_drugs'>;
  notePinService: Pick<NotePinService, 'getPins' | 'deleteNotePin'>;
  newsService: Pick<NewsService, 'registerForPushNotifications'> | undefined;
} & Omit<SettingsDeps, 'network' | 'clock'> & { platform: Pick<SettingsDeps, 'network'> };

export interface ScreenServices {
  homeDeps: HomeDeps;
  /** The report screen's (the search screen's missing-drug form builds its own). */
  reportDeps: ReportDeps;
  /** The settings screen's drug library part (its profile form takes the account deps). */
  settingsDeps: SettingsDeps;
}

/**
 * Only gathers references and starts nothing. The three screens share the same events, flags and
 * settings objects, so what one of them stores is seen by the others.
 */
export function wireScreens(kit: ScreensKit): ScreenServices {
  return {
    homeDeps: {
      events: kit.events,
      flags: kit.flags,
      settings: kit.settings,
      navigator: kit.navigator,
      analytics: kit.analytics,
      ui: kit.ui,
      connection: kit.connection,
      menu: kit.menu,
      pins: kit.notePinService,
      news: kit.newsService,
      // Empties the list in place, so code already holding this array sees it empty too; assigning
      // a new array would leave such holders with the old drugs.
      clearInteractionDrugs: () => kit.globals.interaction_drugs.splice(0),
    },
    reportDeps: {
      connection: kit.connection,
      flags: kit.flags,
      settings: kit.settings,
      events: kit.events,
      analytics: kit.analytics,
      screenFlags: kit.flags,
    },
    settingsDeps: {
      settings: kit.settings,
      events: kit.events,
      network: kit.platform.network,
      localDB: kit.localDB,
      flags: kit.flags,
      updates: kit.updates,
    },
  };
}
