// What logic modules may ask of the screen: the loading overlay, toasts and dialogs.
// The shell installs the Ionic implementation at start; Node tests use the recording double.

export interface ToastOptions {
  /** "short" is about two seconds, "long" about four. */
  duration?: 'short' | 'long';
}

export interface UiPort {
  /** Shows the loading overlay (a spinner, no text). */
  showLoader(): void;
  /** Hides the loading overlay; harmless when it is not shown. */
  hideLoader(): void;
  /** Shows a toast near the bottom of the screen, raised 200 px above its usual place. */
  toast(message: string, options?: ToastOptions): void;
  /** Alert dialog with one button; settles when it is dismissed. */
  alert(message: string, title?: string): Promise<void>;
  /** Confirm dialog; answers the index of the button chosen (0 for the first). */
  confirm(message: string, title: string, buttons: readonly [string, string]): Promise<number>;
}

export type UiEvent =
  | { kind: 'showLoader' }
  | { kind: 'hideLoader' }
  | { kind: 'toast'; message: string; options?: ToastOptions }
  | { kind: 'alert'; message: string; title?: string }
  | { kind: 'confirm'; message: string; title: string; buttons: readonly [string, string] };

/** A UI port that records every call; dialogs answer with `confirmAnswer` (first button by default). */
export class RecordingUiPort implements UiPort {
  readonly events: UiEvent[] = [];
  loaderVisible = false;
  confirmAnswer = 0;

  showLoader(): void {
    this.loaderVisible = true;
    this.events.push({ kind: 'showLoader' });
  }
  hideLoader(): void {
    this.loaderVisible = false;
    this.events.push({ kind: 'hideLoader' });
  }
  toast(message: string, options?: ToastOptions): void {
    this.events.push({ kind: 'toast', message, options });
  }
  alert(message: string, title?: string): Promise<void> {
    this.events.push({ kind: 'alert', message, title });
    return Promise.resolve();
  }
  confirm(message: string, title: string, buttons: readonly [string, string]): Promise<number> {
    this.events.push({ kind: 'confirm', message, title, buttons });
    return Promise.resolve(this.confirmAnswer);
  }
  toasts(): string[] {
    return this.events.flatMap((e) => (e.kind === 'toast' ? [e.message] : []));
  }
}
