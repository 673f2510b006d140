// `HomeController`: the home screen. Starts the background sync when created, loads the news block
// and the pins on every entry, and makes itself the root of the history.

import { isSuccess } from '@quorvanta/core';
import type { AnalyticsHolder } from '../platform/analytics';
import { sendAnalyticsEvent } from '../platform/analytics';
import type { AppEvents } from '../platform/app-events';
import type { Navigator } from '../platform/navigator';
import type { UiPort } from '../platform/ui-port';
import type { AppFlags } from '../store/app-flags';
import type { RequestSender } from '../net/connection-manager';
import type { NewsService } from '../news/wire-news';
import type { NotePinRow, NotePinService } from '../records/note-pin-service';
import type { SettingsStore } from '../store/settings-store';
import { describeLastUpdate } from './library-state';

export const NO_PINS_TEXT = "You don't have any pinned items.";
export const DOWNLOADING_TEXT = 'Downloading the drug library';
export const HOME_ROOT_DELAY_MS = 500;

export type Pin = NotePinRow;

export interface HomeEntry {
  label: 'Drugs' | 'Interactions' | 'Calculators' | 'Notes' | 'Settings' | 'History' | 'News';
  state: string;
}

/** The blocks and small buttons that open screens, with the analytics name of each. */
export const HOME_BLOCKS: readonly HomeEntry[] = [
  { label: 'Drugs', state: 'app.drugClasses' },
  { label: 'Interactions', state: 'app.interactionCheck' },
  { label: 'Calculators', state: 'app.calculators' },
];
export const HOME_BUTTONS: readonly HomeEntry[] = [
  { label: 'Notes', state: 'app.notes' },
  { label: 'Settings', state: 'app.settings' },
  { label: 'History', state: 'app.history' },
];
export const HOME_NEWS: HomeEntry = { label: 'News', state: 'app.news' };

export interface HomeDeps {
  events: AppEvents;
  flags: AppFlags;
  settings: Pick<SettingsStore, 'get'>;
  navigator: Navigator;
  analytics: AnalyticsHolder;
  ui: Pick<UiPort, 'toast'>;
  connection: RequestSender;
  menu: { setSwipeEnabled(enabled: boolean): void };
  pins: Pick<NotePinService, 'getPins' | 'deleteNotePin'>;
  news: Pick<NewsService, 'registerForPushNotifications'> | undefined;
  /** The interaction checker's shared drug list, emptied before a pinned set opens. */
  clearInteractionDrugs: () => void;
  clock?: () => Date;
}

export class HomeController {
  pins: Pin[] = [];
  news = 'News';
  unreadPulsewire = 0;
  selectedItem: Pin | undefined = undefined;
  /** How current the drug library is, under the greeting; empty before the first completed run. */
  libraryStatus = '';
  private readonly deps: Readonly<HomeDeps>;
  private readonly stops: (() => void)[] = [];

  constructor(deps: HomeDeps) {
    this.deps = Object.freeze({ ...deps });
  }

  /** The entries whose screens exist; the others are not shown. */
  blocks(): HomeEntry[] {
    return HOME_BLOCKS.filter((e) => this.deps.navigator.hasScreen(e.state));
  }

  buttons(): HomeEntry[] {
    return HOME_BUTTONS.filter((e) => this.deps.navigator.hasScreen(e.state));
  }

  hasPins(): boolean {
    return true;
  }

  hasNews(): boolean {
    return this.deps.navigator.hasScreen(HOME_NEWS.state);
  }

  /** The header's percentage shows while the initial download is under way and has one. */
  showsProgress(progress: string): boolean {
    return this.deps.flags.initial_sync_on === true && progress !== '';
  }

  /**
   * The line above the search box: the time of day and the signed-in user's first name, so that
   * whoever picks up a shared device sees whose account is open.
   */
  greeting(): string {
    const hour = this.now().getHours();
    const part = hour < 12 ? 'Good morning' : hour < 18 ? 'Good afternoon' : 'Good evening';
    const first = String(this.deps.flags.userDetails?.name ?? '')
      .trim()
      .split(/\s+/)[0];
    return first ? `${part}, ${first}` : part;
  }

  /** Reads the library's state again: on every entry, and when the download's progress moves. */
  refreshLibraryStatus(): void {
    if (this.deps.flags.initial_sync_on === true) {
      this.libraryStatus = DOWNLOADING_TEXT;
      return;
    }
    const when = describeLastUpdate(this.deps.settings.get('last_synced'), this.now());
    if (when === undefined) this.libraryStatus = '';
    else if (/^(today|yesterday|\d+ days ago)/.test(when)) {
      this.libraryStatus = `Drug library updated ${when}`;
    } else this.libraryStatus = `Drug library updated on ${when}`;
  }

  private now(): Date {
    return (this.deps.clock ?? (() => new Date()))();
  }

  /** The screen is created. */
  created(): void {
    const { flags, events, menu } = this.deps;
    menu.setSwipeEnabled(true);
    if (flags.dataFromTablesCompleted) events.emit('sync', true);
    else {
      const stop = events.on('dataFromTablesCompleted', () => {
        stop();
        events.emit('sync', true);
      });
      this.stops.push(stop);
    }
    this.stops.push(events.on('windowClicked', () => this.windowClicked()));
    this.unreadPulsewire = 0;
    this.news = 'News';
    this.refreshLibraryStatus();
  }

  /** The view has been loaded (once per screen instance). */
  viewLoaded(): void {
    this.loadNews();
    this.deps.news?.registerForPushNotifications();
  }

  /** After every entry: pins and news again; 500 ms later home becomes the root. */
  entered(): void {
    this.loadPins();
    this.loadNews();
    this.refreshLibraryStatus();
    setTimeout(() => {
      // Only while home is still shown: a screen opened meanwhile keeps home as its back step.
      if (this.deps.navigator.currentState() === 'app.home') this.deps.navigator.clearHistory();
    }, HOME_ROOT_DELAY_MS);
  }

  destroyed(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  loadNews(): void {
    void this.deps.connection
      .sendRequest({ apiName: 'getNotifications' })
      .then((answer) => {
        if (!isSuccess(answer) || !Array.isArray(answer.data) || answer.data.length === 0) return;
        const items = answer.data as { title?: unknown; read?: unknown }[];
        this.news = String(items[0].title ?? 'News');
        this.unreadPulsewire = items.filter((item) => Number(item.read) === 0).length;
      })
      .catch(() => undefined);
  }

  loadPins(): void {
    void this.deps.pins
      .getPins()
      .then((pins) => (this.pins = pins))
      .catch(() => undefined);
  }

  private itemClick(label: string): void {
    sendAnalyticsEvent(this.deps.analytics, 'Home Item Click', {
      Type: 'Transition',
      'To Page': label,
      Action: 'Click',
    });
  }

  /** A block, small button or the news block. */
  open(entry: HomeEntry): void {
    this.itemClick(entry.label);
    this.deps.navigator.go(entry.state);
  }

  openNews(): void {
    this.open(HOME_NEWS);
  }

  /** The search box sends no event of its own: the search screen is not a home entry. */
  openSearch(): void {
    this.deps.navigator.go('app.navsearch');
  }

  /** The pins button: answers true when the view should scroll to the pins. */
  pinsButton(): boolean {
    this.itemClick('Pins');
    if (this.pins.length > 0) return true;
    this.deps.ui.toast(NO_PINS_TEXT, { duration: 'short' });
    return false;
  }

  /**
   * Any tap in the window clears the selection for unpinning, once the tap has reached its target:
   * the window may hear of it first, and the tile must still see the selection to swallow the tap
   * ("Unpin", or a tap on a tile while one is selected, opens nothing). A pin selected by this
   * very tap stays selected.
   */
  windowClicked(): void {
    const selected = this.selectedItem;
    if (!selected) return;
    setTimeout(() => {
      if (this.selectedItem === selected) this.selectedItem = undefined;
    }, 0);
  }

  /** A tap on a pin's unpin marker selects it. */
  selectForUnpin(pin: Pin): void {
    this.selectedItem = pin;
  }

  /** "Unpin" on the selected tile. */
  unpin(pin: Pin): void {
    void this.deps.pins
      .deleteNotePin(pin)
      .then((deleted) => {
        if (deleted) this.pins = this.pins.filter((p) => p.np_id !== pin.np_id);
      })
      .catch(() => undefined);
  }

  /** A tap on a pin tile. */
  openPin(pin: Pin): void {
    if (this.selectedItem) {
      this.selectedItem = undefined;
      return;
    }
    sendAnalyticsEvent(this.deps.analytics, 'Open Pinned Item', {
      Type: 'Transition',
      'To Page': '',
      Action: 'Click',
    });
    const { navigator } = this.deps;
    if (['D', 'B', 'O', 'A', 'V'].includes(String(pin.item_type))) {
      navigator.go('app.drug', {
        drugId: pin.item_id,
        drugType: pin.item_type,
        drugName: pin.title,
      });
    } else if (pin.item_type === 'C') {
      navigator.go('app.calculator', { id: pin.item_id, name: pin.title });
    } else if (pin.item_type === 'I') {
      this.deps.clearInteractionDrugs();
      navigator.go('app.interactions', {
        interactionResultObj: { interationId: pin.item_id, interactionTitle: pin.title },
      });
    }
  }
}
