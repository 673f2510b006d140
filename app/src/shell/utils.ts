// `utils`: the small operations many screens share, as a thin facade over well-named modules.

import type { KeyboardAdapter } from '../platform/keyboard';
import type { NetworkAdapter } from '../platform/network';
import type { Navigator } from '../platform/navigator';
import type { UiPort } from '../platform/ui-port';
import { capitalize } from '../widgets/capitalize';
import type { PopupHub } from '../widgets/popup-hub';
import type { InteractionFlagHolder } from './back-rules';
import { isInteractionFromResult } from './back-rules';
import { generateItemState, getDrugTypeName } from './item-state';
import { getStateName } from './screen-map';
import { calculateClearance, calculateDosage, formatDateToIndia } from '../calculators';
import { groupingByDate } from '../records/history-dates';

export interface Utils {
  /** Shows the loading overlay (a spinner, no text). */
  showLoader(): void;
  /** Hides the loading overlay. */
  hideLoader(): void;
  /** Opens the on-screen keyboard where there is one. */
  showKeyboard(): void;
  /** Closes the on-screen keyboard where there is one. */
  closeKeyboard(): void;
  /** True where an on-screen keyboard service exists. */
  hasKeyboard(): boolean;
  /** iOS: turns off (true) or on (false) the keyboard's page scrolling and its accessory bar. */
  disableScroll(disabled: boolean): void;
  /** Closes the open selection pop-up. */
  closeModal(): void;
  /** The connection type, or "desktop" when the platform gives none. */
  getNetworkConnectionType(): string;
  /** Android: the left-edge touch rule, with or without the override. */
  enableSliding(override?: boolean): void;
  /** Updates the interaction-result flag from the back stack. */
  isInteractionFromResult(): boolean;
  generateItemState: typeof generateItemState;
  getDrugTypeName: typeof getDrugTypeName;
  getStateName: typeof getStateName;
  capitalize: typeof capitalize;
  calculateDosage: typeof calculateDosage;
  calculateClearance: typeof calculateClearance;
  formatDateToIndia: typeof formatDateToIndia;
  groupingByDate: typeof groupingByDate;
}

export interface UtilsDeps {
  ui: UiPort;
  keyboard: KeyboardAdapter | undefined;
  network: NetworkAdapter;
  popups: PopupHub;
  navigator: Navigator;
  flags: InteractionFlagHolder & { isIOS: boolean };
  /** Sets the Android left-edge touch rule; does nothing on other platforms. */
  setEdgeRule: (override: boolean) => void;
}

export function createUtils(deps: UtilsDeps): Utils {
  const { ui, keyboard } = deps;
  return {
    showLoader: () => ui.showLoader(),
    hideLoader: () => ui.hideLoader(),
    showKeyboard: () => keyboard?.show(),
    closeKeyboard: () => keyboard?.hide(),
    hasKeyboard: () => keyboard !== undefined,
    disableScroll: (disabled) => {
      if (!keyboard || !deps.flags.isIOS) return;
      keyboard.disableScroll(disabled);
      keyboard.hideAccessoryBar(disabled);
    },
    closeModal: () => deps.popups.closeModal(),
    getNetworkConnectionType: () => deps.network.connectionType() ?? 'desktop',
    enableSliding: (override = false) => deps.setEdgeRule(override),
    isInteractionFromResult: () => isInteractionFromResult(deps.navigator, deps.flags),
    generateItemState,
    getDrugTypeName,
    getStateName,
    capitalize,
    calculateDosage,
    calculateClearance,
    formatDateToIndia,
    groupingByDate,
  };
}
