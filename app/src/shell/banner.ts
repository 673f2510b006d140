// The banner ("ShowNotificationMsg"): a strip that slides down from the top edge for five seconds.
// Positions are states; the view turns them into transforms that move in half a second.

import type { NotificationMessage } from '../platform/app-events';

export const BANNER_SHOW_MS = 5000;
export const BANNER_DISMISS_MS = 1000;

export type BannerDirection = 'left' | 'right' | 'up' | 'down' | string;

/** Least movement, in pixels, that makes a drag on the banner a gesture rather than a tap. */
export const BANNER_GESTURE_THRESHOLD = 10;

/**
 * The direction of a drag or swipe on the banner by its larger component, vertical ones included;
 * undefined for a movement too small to be a gesture (a tap).
 */
export function swipeDirection(dx: number, dy: number): BannerDirection | undefined {
  if (Math.hypot(dx, dy) < BANNER_GESTURE_THRESHOLD) return undefined;
  if (Math.abs(dx) > Math.abs(dy)) return dx < 0 ? 'left' : 'right';
  return dy < 0 ? 'up' : 'down';
}

export class Banner {
  title = '';
  body = '';
  /** The showing flag: set by a message, cleared when the banner hides after its time. */
  showing = false;
  /** Vertical place: at the top edge ('in') or just above it ('out'). */
  y: 'in' | 'out' = 'out';
  /** Horizontal place: across the content ('center') or slid out by its width. */
  x: 'center' | 'left' | 'right' = 'center';

  private dismissTimers: ReturnType<typeof setTimeout>[] = [];

  /**
   * Shows a message when the initial download is under way or the payload asks for it; ignores it otherwise.
   * Answers whether the message was accepted.
   */
  show(payload: NotificationMessage | undefined, initialDownload: boolean): boolean {
    if (!payload || (!initialDownload && !payload.reportStatus)) return false;
    // A dismissal still in progress would hide the new message a moment after it appears.
    this.cancelDismissal();
    this.x = 'center';
    this.showing = true;
    this.title = payload.title;
    this.body = payload.message;
    this.y = 'in';
    setTimeout(() => {
      if (!this.showing) return;
      this.y = 'out';
      this.showing = false;
    }, BANNER_SHOW_MS);
    return true;
  }

  /** Dismisses the banner by a gesture's direction ("up" without a gesture). */
  closeNotification(direction?: BannerDirection): void {
    const dir = direction ?? 'up';
    if (dir === 'left') this.x = 'left';
    else if (dir === 'right') this.x = 'right';
    else if (dir === 'up') this.y = 'out';
    this.cancelDismissal();
    this.dismissTimers.push(
      setTimeout(() => {
        this.y = 'out';
        this.dismissTimers.push(
          setTimeout(() => {
            this.x = 'center';
          }, BANNER_DISMISS_MS),
        );
      }, BANNER_DISMISS_MS),
    );
  }

  private cancelDismissal(): void {
    for (const timer of this.dismissTimers) clearTimeout(timer);
    this.dismissTimers = [];
  }
}
