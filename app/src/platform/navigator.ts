// What screens and services may ask of navigation: open a screen, go back, and read the back stack.

import type { NavigationPort } from './navigation-port';

export interface NavigateOptions {
  /** Opens the screen without a transition animation (side-menu entries). */
  noAnimation?: boolean;
  /** Makes the screen the only one: the history and every kept screen are dropped. */
  root?: boolean;
}

export interface Navigator extends NavigationPort {
  /** Opens a screen by state name with its parameters; a screen without a view opens nothing. */
  go(state: string, params?: Record<string, unknown>, options?: NavigateOptions): void;
  /** Goes one step back in the history; does nothing when there is no back step. */
  back(): void;
  /** True when the history holds a screen beneath the current one. */
  hasBackStep(): boolean;
  /** True when the state has a view registered, so that it can be opened. */
  hasScreen(state: string): boolean;
  /** The parameters (address and extra) the current screen was opened with. */
  currentParams(): Record<string, unknown>;
  /** Drops the history and the kept screens beneath the current screen. */
  clearHistory(): void;
}
