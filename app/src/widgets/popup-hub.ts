// The app's one backdrop for selection pop-ups: opens a pop-up by name and closes the open one.
// `activeModal` (an app-wide flag) points at the pop-up opened last; it counts as open only while the
// backdrop is dimmed, which is what the hardware back key tests.

import { POPUP_MOVE_MS } from './selection-popup';

export interface PopupHandle {
  /** Moves the pop-up into view and places it. */
  open(): void;
  /** Moves it back above the top edge. */
  close(): void;
}

export interface ActiveModalHolder {
  activeModal: unknown;
}

/** The object a screen shares among its pop-ups: `openModal` by name. */
export interface PopupControl {
  openModal(name: string): void;
}

export class PopupHub implements PopupControl {
  backdropDimmed = false;
  private readonly popups = new Map<string, PopupHandle>();
  private undimTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly flags: ActiveModalHolder) {}

  /** Records a pop-up under its name, replacing an earlier one of the same name. */
  register(name: string, handle: PopupHandle): () => void {
    this.flags.activeModal = undefined;
    this.popups.set(name, handle);
    return () => {
      if (this.popups.get(name) === handle) this.popups.delete(name);
      if (this.flags.activeModal === handle) {
        this.flags.activeModal = undefined;
        this.backdropDimmed = false;
      }
    };
  }

  /** Opens the pop-up of that name: dims the backdrop and makes it the active one. */
  openModal(name: string): void {
    const popup = this.popups.get(name);
    if (!popup) return;
    if (this.undimTimer !== undefined) clearTimeout(this.undimTimer);
    this.undimTimer = undefined;
    this.backdropDimmed = true;
    this.flags.activeModal = popup;
    popup.open();
  }

  /** Closes the open pop-up; the backdrop's dimming goes 500 ms later, once the pop-up is out of view. */
  closeModal(): void {
    const popup = this.flags.activeModal as PopupHandle | undefined;
    if (!popup || !this.backdropDimmed) return;
    popup.close();
    if (this.undimTimer !== undefined) clearTimeout(this.undimTimer);
    this.undimTimer = setTimeout(() => {
      this.undimTimer = undefined;
      this.backdropDimmed = false;
    }, POPUP_MOVE_MS);
  }

  /** True while a pop-up is open: the active one is set and the backdrop is dimmed. */
  isPopupOpen(): boolean {
    return (
      this.flags.activeModal !== undefined && this.flags.activeModal !== null && this.backdropDimmed
    );
  }
}
