// What logic modules may know of navigation: the current screen and the one beneath it.

export interface NavigationPort {
  /** State name of the screen shown now (for example "app.drug"), or undefined. */
  currentState(): string | undefined;
  /** State name of the screen beneath it on the back stack, or undefined when there is none. */
  previousState(): string | undefined;
}
