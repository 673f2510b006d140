// The back actions: the navigation bar's back button, the plain history pop and the hardware back key.

import type { AnalyticsHolder } from '../platform/analytics';
import { sendAnalyticsEvent } from '../platform/analytics';
import type { Navigator } from '../platform/navigator';
import { getStateName } from './screen-map';

export interface MenuPort {
  /** True while the side menu is open. */
  isOpen(): boolean;
  /** Closes the side menu. */
  close(): void;
  /** Allows or forbids opening the side menu by dragging the content. */
  setSwipeEnabled(enabled: boolean): void;
}

export interface PopupPort {
  /** True while a selection pop-up is open (the last one opened and the dimmed backdrop showing). */
  isPopupOpen(): boolean;
  /** Closes the open selection pop-up. */
  closeModal(): void;
}

export interface InteractionFlagHolder {
  isInteractionPage: boolean;
}

/** The interaction-result flag: true only when leaving the result screen back to the checker. */
export function isInteractionFromResult(
  navigator: Navigator,
  flags: InteractionFlagHolder,
): boolean {
  flags.isInteractionPage =
    navigator.currentState() === 'app.interactions' &&
    navigator.previousState() === 'app.interactionCheck';
  return flags.isInteractionPage;
}

const EXIT_STATES = new Set(['app.home', 'app.personalDetails', 'app.login']);

export interface BackActionDeps {
  navigator: Navigator;
  flags: InteractionFlagHolder;
  menu: MenuPort;
  popups: PopupPort;
  analytics: AnalyticsHolder;
  /** Asks whether to leave the app and leaves it on "Yes". */
  confirmExit: () => void;
}

export interface BackActions {
  /** The navigation bar's back button. */
  myGoBack(): void;
  /** One step back in the history, with no other effect. */
  myCustomGoBack(): void;
  /** The hardware back key. */
  hardwareBack(): void;
}

export function createBackActions(deps: BackActionDeps): BackActions {
  const { navigator, flags, menu, popups, analytics } = deps;
  return {
    myGoBack() {
      isInteractionFromResult(navigator, flags);
      if (menu.isOpen()) {
        menu.close();
        return;
      }
      const current = navigator.currentState();
      const previous = navigator.previousState();
      if (current && previous) {
        sendAnalyticsEvent(analytics, 'Back Navigation', {
          Type: 'Transition',
          'From Page': getStateName(current),
          'To Page': getStateName(previous),
        });
      }
      if (navigator.hasBackStep()) navigator.back();
      else navigator.go('app.home', {}, { root: true });
    },
    myCustomGoBack() {
      navigator.back();
    },
    hardwareBack() {
      isInteractionFromResult(navigator, flags);
      if (popups.isPopupOpen()) {
        popups.closeModal();
        return;
      }
      const current = navigator.currentState();
      if (current && EXIT_STATES.has(current)) {
        deps.confirmExit();
        return;
      }
      navigator.back();
    },
  };
}
