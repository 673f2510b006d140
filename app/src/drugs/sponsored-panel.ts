// The sponsored panel of the subclass and drug lists and the popup of the drug page: asked for
// when the screen is created, offered 1000 ms after the screen's list has rendered when there is
// something to show at that moment, and closed only by its close button.

import type { AdType, SponsoredItem, SponsoredItemsService } from './sponsored-items';

export const PANEL_DELAY_MS = 1000;

export class SponsoredPanel {
  items: SponsoredItem[] = [];
  /** The screen's sponsored switch: on exactly when the answer held at least one item. */
  showAds = false;
  /** The panel is in view (it slides up when this turns on, and down when it turns off). */
  open = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly service: Pick<SponsoredItemsService, 'getAds'>) {}

  /** Asks for the items attached to the id; no answer leaves the switch off. */
  request(id: unknown, adType: AdType): void {
    if (id === undefined || id === null || id === '') return;
    void this.service
      .getAds([id as string | number], adType)
      .then((items) => {
        this.items = items ?? [];
        this.showAds = this.items.length > 0;
      })
      .catch(() => undefined);
  }

  /** The screen's list has rendered: the panel slides up a second later if the switch is on now. */
  listRendered(): void {
    if (!this.showAds) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => (this.open = this.items.length > 0), PANEL_DELAY_MS);
  }

  /** The close button: slides the panel down out of sight. */
  close(): void {
    clearTimeout(this.timer);
    this.open = false;
  }

  /** The screen is gone. */
  dispose(): void {
    clearTimeout(this.timer);
  }
}
