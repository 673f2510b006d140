// Builds what the home and information screens are given.

import type { NewsService } from '../news/wire-news';
import type { NotePinService } from '../records/note-pin-service';
import type { Globals } from '../store/globals';
import type { HomeDeps } from './HomeController';

export type ScreensKit = Omit<HomeDeps, 'pins' | 'news' | 'clearInteractionDrugs'> & {
  globals: Pick<Globals, 'interaction_drugs'>;
  notePinService: Pick<NotePinService, 'getPins' | 'deleteNotePin'>;
  newsService: Pick<NewsService, 'registerForPushNotifications'> | undefined;
};

export interface ScreenServices {
  homeDeps: HomeDeps;
}

export function wireScreens(kit: ScreensKit): ScreenServices {
  return {
    homeDeps: {
      events: kit.events,
      flags: kit.flags,
      navigator: kit.navigator,
      analytics: kit.analytics,
      ui: kit.ui,
      connection: kit.connection,
      menu: kit.menu,
      pins: kit.notePinService,
      news: kit.newsService,
      clearInteractionDrugs: () => kit.globals.interaction_drugs.splice(0),
    },
  };
}
