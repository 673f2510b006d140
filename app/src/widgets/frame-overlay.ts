// The loading overlay of an embedded web page: shown while the page loads and for 3 s after,
// and never left behind when the page goes away first.

export const FRAME_OVERLAY_MS = 3000;

export interface OverlayPort {
  showLoader(): void;
  hideLoader(): void;
}

export class FrameOverlay {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** True from `start` until this overlay has been hidden. */
  private shown = false;

  constructor(private readonly port: OverlayPort) {}

  /** The frame is created: the overlay goes up. */
  start(): void {
    this.shown = true;
    this.port.showLoader();
  }

  /** The page has loaded: the overlay stays 3 s more so the page can finish drawing. */
  loaded(): void {
    if (!this.shown) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.hide(), FRAME_OVERLAY_MS);
  }

  /** The frame's screen is left or the frame is removed, loaded or not: the overlay goes now. */
  leave(): void {
    this.hide();
  }

  private hide(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.shown) return;
    this.shown = false;
    this.port.hideLoader();
  }
}
