// The selection pop-up: a titled list of options with one selected, opened by name on a shared control.
// This module holds its state and placement arithmetic; SelectionPopup.vue draws it.

export interface PopupOption {
  option_name: string;
  [field: string]: unknown;
}

/** The pop-up is hidden this far above the top edge. */
export const POPUP_HIDDEN_OFFSET = -350;
export const POPUP_MOVE_MS = 500;
const CHROME_HEIGHT = 60;
const MIN_HEIGHT = 145;
const MAX_HEIGHT = 310;
const MIN_CENTRED_HEIGHT = 105;

export interface PlacementInput {
  backdropHeight: number;
  listHeight: number;
  keyboardShown: boolean;
  keyboardHeight: number;
  isIOS: boolean;
}

export interface Placement {
  /** Height of the pop-up itself, in pixels. */
  height: number;
  /** Distance of its top from the top of the backdrop, in pixels. */
  top: number;
}

/** Where an open pop-up sits: its height from the option list, centred in the available height. */
export function computePlacement(input: PlacementInput): Placement {
  let available = input.backdropHeight;
  // On Android the keyboard shrinks the backdrop; its height is given back so the pop-up stays put.
  if (input.keyboardShown && !input.isIOS) available += input.keyboardHeight;
  const wanted = input.listHeight + CHROME_HEIGHT;
  const height = Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, wanted));
  const centred = Math.min(MAX_HEIGHT, Math.max(MIN_CENTRED_HEIGHT, wanted));
  return { height, top: (available - centred) / 2 };
}

/** Index of the option to select for a default, or undefined when none applies. */
export function defaultIndex(
  name: string,
  options: readonly PopupOption[],
  defaultSelected: number | PopupOption | undefined | null,
): number | undefined {
  if (options.length === 0 || defaultSelected === undefined || defaultSelected === null) {
    return undefined;
  }
  if (typeof defaultSelected === 'number') {
    return defaultSelected >= 0 && defaultSelected < options.length ? defaultSelected : undefined;
  }
  const wanted = defaultSelected.option_name;
  let found: number | undefined;
  options.forEach((option, index) => {
    if (option.option_name === wanted) found = index;
  });
  if (found !== undefined || name !== 'OCCUPT') return found;
  // An occupation typed under "Other" is no option of its own: it shows as "Other".
  let other: number | undefined;
  options.forEach((option, index) => {
    if (option.option_name === 'Other') other = index;
  });
  return other ?? 0;
}

export interface PopupSettings {
  title: string;
  name: string;
  defaultSelected?: number | PopupOption | null;
  onChange?: (option: PopupOption) => void;
}

/** The state of one pop-up and what a tap on it does. */
export class SelectionPopupState {
  options: PopupOption[] = [];
  selectedIndex: number | undefined = undefined;
  isOpen = false;
  /** Distance of the pop-up's top from the backdrop's top; starts hidden above. */
  top = POPUP_HIDDEN_OFFSET;
  height = MIN_HEIGHT;

  constructor(public settings: PopupSettings) {}

  /**
   * Takes a new option list; answers the option that the default selects (to become the model),
   * or undefined when the default selects none.
   */
  setOptions(options: readonly PopupOption[]): PopupOption | undefined {
    if (options.length === 0) return undefined;
    this.options = [...options];
    const index = defaultIndex(this.settings.name, this.options, this.settings.defaultSelected);
    this.selectedIndex = index;
    return index === undefined ? undefined : this.options[index];
  }

  /** Marks the model's option as selected when it is one of the options (by name). */
  markSelected(model: PopupOption | Record<string, never> | undefined | null): void {
    if (!model || !('option_name' in model)) {
      this.selectedIndex = undefined;
      return;
    }
    const index = this.options.findIndex((o) => o.option_name === model.option_name);
    this.selectedIndex = index >= 0 ? index : this.selectedIndex;
  }

  place(input: Omit<PlacementInput, 'listHeight'> & { listHeight: number }): void {
    const placement = computePlacement(input);
    this.height = placement.height;
    this.top = placement.top;
  }

  open(): void {
    this.isOpen = true;
    this.top = POPUP_HIDDEN_OFFSET;
  }

  close(): void {
    this.isOpen = false;
    this.top = POPUP_HIDDEN_OFFSET;
  }

  /**
   * A tap on an option: answers the newly chosen option, or undefined when the tap changes nothing
   * (the selected option tapped again).
   */
  choose(index: number): PopupOption | undefined {
    if (index === this.selectedIndex || index < 0 || index >= this.options.length) return undefined;
    this.selectedIndex = index;
    return this.options[index];
  }
}
