// Settings supplied with the build (VITE_* variables); none is built into the code.

export interface BuildConfig {
  /** Base address of the publisher's service API; defaults to this page's origin + "/api". */
  serviceBaseUrl: string | undefined;
  /** Address of the privacy-policy page opened from the side menu. */
  privacyPolicyUrl: string | undefined;
  /** Application key of the analytics client. */
  analyticsKey: string | undefined;
  /** Push service application id and client key. */
  pushAppId: string | undefined;
  pushClientKey: string | undefined;
  /** Google sign-in client ids (iOS and web client). */
  googleIosClientId: string | undefined;
  googleWebClientId: string | undefined;
  /** Facebook sign-in app id and client token. */
  facebookAppId: string | undefined;
  facebookClientToken: string | undefined;
  /** Test builds: a recording analytics client whose events the browser tests read. */
  recordAnalytics: boolean;
  /** Test builds: a small hook on `window` that lets browser tests read the database. */
  testHooks: boolean;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** Reads the build settings from Vite's environment (or a given map, for tests). */
export function readBuildConfig(env: Env = import.meta.env as unknown as Env): BuildConfig {
  return {
    serviceBaseUrl: text(env, 'VITE_SERVICE_URL'),
    privacyPolicyUrl: text(env, 'VITE_PRIVACY_URL'),
    analyticsKey: text(env, 'VITE_ANALYTICS_KEY'),
    pushAppId: text(env, 'VITE_PUSH_APP_ID'),
    pushClientKey: text(env, 'VITE_PUSH_CLIENT_KEY'),
    googleIosClientId: text(env, 'VITE_GOOGLE_IOS_CLIENT_ID'),
    googleWebClientId: text(env, 'VITE_GOOGLE_WEB_CLIENT_ID'),
    facebookAppId: text(env, 'VITE_FACEBOOK_APP_ID'),
    facebookClientToken: text(env, 'VITE_FACEBOOK_CLIENT_TOKEN'),
    recordAnalytics: text(env, 'VITE_RECORD_ANALYTICS') === 'true',
    testHooks: text(env, 'VITE_TEST_HOOKS') === 'true',
  };
}
