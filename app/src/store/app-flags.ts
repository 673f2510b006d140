// App-wide flags, held in memory while the app runs; every screen and service may read them.

/** The signed-in user's account record with the profile attributes laid over it. */
export interface UserDetails {
  user_id?: number | string;
  email?: string;
  name?: string;
  OCCPT?: string;
  SPCLT?: string;
  hospital?: string;
  [field: string]: unknown;
}

export interface AppFlags {
  /** The device runs iOS. */
  isIOS: boolean;
  /** The stored app data has been copied into the settings store (once per start). */
  dataFromTablesCompleted: boolean;
  /** The signed-in user's record, or undefined while nobody is signed in. */
  userDetails: UserDetails | undefined;
  /** Run-time mirror of the initial download being under way, as far as the screens are concerned. */
  initial_sync_on: boolean | undefined;
  /** The on-screen keyboard is up, and its last reported height in pixels. */
  keyboardShown: boolean;
  keyboardHeight: number;
  /** The selection pop-up opened last, if any. */
  activeModal: unknown;
  /** True while the user is leaving the interaction result back to the checker. */
  isInteractionPage: boolean;
  /** True from entering the report screen until it has been left; the navigation bar's style follows. */
  isReport: boolean;
}

export function createAppFlags(overrides: Partial<AppFlags> = {}): AppFlags {
  return {
    isIOS: false,
    dataFromTablesCompleted: false,
    userDetails: undefined,
    initial_sync_on: undefined,
    keyboardShown: false,
    keyboardHeight: 0,
    activeModal: undefined,
    isInteractionPage: false,
    isReport: false,
    ...overrides,
  };
}
