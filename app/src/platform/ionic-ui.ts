// Dialogs, toasts and the loading overlay as Ionic overlays (the UiPort the app runs with).

import type { ToastOptions, UiPort } from './ui-port';

/** Id of the invisible element, 200 px above the bottom edge, that toasts sit on. */
export const TOAST_ANCHOR_ID = 'toast-anchor';

const overlays = () => import('./ionic-overlays');

const OVERLAYS = 'ion-alert, ion-loading, ion-modal, ion-action-sheet, ion-picker, ion-popover';

/**
 * Overlays hide the app from assistive technology while they are up. When a spinner and a dialog
 * overlap, the last one out can leave the app hidden; once no overlay is left, show it again.
 */
function restoreAppVisibility(): void {
  if (document.querySelector(OVERLAYS)) return;
  document
    .querySelectorAll('ion-router-outlet[aria-hidden]')
    .forEach((el) => el.removeAttribute('aria-hidden'));
}

export function createIonicUi(): UiPort {
  // The overlay is created asynchronously; `wanted` says what the last call asked for, so a hide
  // that comes before the spinner has appeared still wins.
  let wanted = false;
  let loading: HTMLIonLoadingElement | undefined;
  let creating: Promise<void> | undefined;

  async function sync(): Promise<void> {
    if (wanted && !loading && !creating) {
      creating = (async () => {
        const { loadingController } = await overlays();
        const el = await loadingController.create({ spinner: 'crescent', cssClass: 'app-loader' });
        loading = el;
        await el.present();
      })().finally(() => {
        creating = undefined;
        void sync();
      });
      return;
    }
    if (!wanted && loading && !creating) {
      const el = loading;
      loading = undefined;
      await el.dismiss().catch(() => undefined);
      restoreAppVisibility();
    }
  }

  return {
    showLoader() {
      wanted = true;
      void sync();
    },
    hideLoader() {
      wanted = false;
      void sync();
    },
    toast(message: string, options?: ToastOptions) {
      void overlays()
        .then(({ toastController }) =>
          toastController.create({
            message,
            duration: options?.duration === 'long' ? 4000 : 2000,
            position: 'bottom',
            positionAnchor: TOAST_ANCHOR_ID,
            cssClass: 'app-toast',
          }),
        )
        .then((t) => t.present());
    },
    async alert(message: string, title?: string) {
      const { alertController } = await overlays();
      const alert = await alertController.create({
        header: title,
        message,
        buttons: ['OK'],
      });
      await alert.present();
      await alert.onDidDismiss();
      restoreAppVisibility();
    },
    async confirm(message: string, title: string, buttons: readonly [string, string]) {
      let chosen = 1;
      const { alertController } = await overlays();
      const alert = await alertController.create({
        header: title,
        message,
        backdropDismiss: false,
        buttons: [
          { text: buttons[0], handler: () => void (chosen = 0) },
          { text: buttons[1], role: 'cancel', handler: () => void (chosen = 1) },
        ],
      });
      await alert.present();
      await alert.onDidDismiss();
      restoreAppVisibility();
      return chosen;
    },
  };
}
