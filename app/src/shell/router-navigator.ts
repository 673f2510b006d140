// The navigator over vue-router and Ionic's router outlet: keeps the back stack (with the extra
// parameters that travel outside the address) and drives the outlet's transitions.

import type { Router } from 'vue-router';
import type { Navigator, NavigateOptions } from '../platform/navigator';
import { NavigationHistory } from './navigation-history';
import { buildAddress, hasRequiredParams, isStateName } from './screen-map';
import type { ScreenParams, StateName } from './screen-map';

/** The part of Ionic's router (`useIonRouter`) the navigator drives. */
export interface IonRouterLike {
  navigate(
    location: string,
    routerDirection?: 'forward' | 'back' | 'root' | 'none',
    routerAction?: 'push' | 'pop' | 'replace',
  ): void;
  back(): void;
}

export class RouterNavigator implements Navigator {
  readonly history = new NavigationHistory();
  private ionRouter: IonRouterLike | undefined;
  /** Set while a navigation of ours is under way, so the router hook does not count it twice. */
  private ours = false;
  /** Called after every change of the current screen. */
  onChange: (() => void) | undefined;

  constructor(private readonly router: Router) {
    router.afterEach((to, _from, failure) => {
      if (failure) return;
      if (this.ours) {
        this.ours = false;
        this.onChange?.();
        return;
      }
      // A navigation we did not start (the browser's own back and forward): follow it.
      const state = typeof to.name === 'string' && isStateName(to.name) ? to.name : undefined;
      if (!state) return;
      const states = this.history.states();
      const below = this.history.backStep();
      if (below && below.address === to.fullPath) this.history.pop();
      else if (states.length === 0) {
        this.history.reset({ state, params: { ...to.params }, address: to.fullPath });
      } else this.history.push({ state, params: { ...to.params }, address: to.fullPath });
      this.onChange?.();
    });
  }

  /** Hands over Ionic's router once the app is mounted. */
  attach(ionRouter: IonRouterLike): void {
    this.ionRouter = ionRouter;
  }

  /** Records the first screen, which the router opened before the app was mounted. */
  start(state: StateName, address: string): void {
    this.history.reset({ state, params: {}, address });
  }

  currentState(): string | undefined {
    return this.history.current()?.state;
  }

  previousState(): string | undefined {
    return this.history.backStep()?.state;
  }

  hasBackStep(): boolean {
    return this.history.size() > 1;
  }

  hasScreen(state: string): boolean {
    return isStateName(state) && this.router.hasRoute(state);
  }

  currentParams(): Record<string, unknown> {
    return { ...(this.history.current()?.params ?? {}) };
  }

  go(state: string, params: ScreenParams = {}, options: NavigateOptions = {}): void {
    if (!isStateName(state) || !this.hasScreen(state) || !this.ionRouter) return;
    // Without its ids the address would name another screen (or none).
    if (!hasRequiredParams(state, params)) return;
    const address = buildAddress(state, params);
    const entry = { state, params: { ...params }, address };
    const current = this.history.current();
    if (current && current.address === address) {
      // The router does not navigate to the address it shows; the entry takes the new parameters.
      if (options.root) this.history.reset(entry);
      else this.history.replaceCurrent(entry);
      this.onChange?.();
      return;
    }
    // The outlet knows a page by its address: a second page under an address already on the
    // stack would take over the first one's view and leave the screen unchanged. Opening such an
    // address goes back to the page that is there (a drug's brand opening that drug, say).
    const steps = options.root ? 0 : this.history.stepsBackTo(address);
    if (steps > 0) {
      for (let i = 0; i < steps; i++) this.history.pop();
      this.ours = true;
      this.router.go(-steps);
      return;
    }
    this.ours = true;
    if (options.root) {
      this.history.reset(entry);
      this.ionRouter.navigate(address, options.noAnimation ? 'none' : 'root', 'replace');
    } else {
      this.history.push(entry);
      this.ionRouter.navigate(address, options.noAnimation ? 'none' : 'forward', 'push');
    }
  }

  back(): void {
    if (!this.ionRouter || !this.history.pop()) return;
    this.ours = true;
    this.ionRouter.back();
  }

  clearHistory(): void {
    this.history.dropBelowCurrent();
    this.onChange?.();
  }
}
