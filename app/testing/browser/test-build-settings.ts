// The build settings of the shared test build, for the global setup that makes it and the
// browser tests that rely on them.

/** The privacy page's address in the test build; the tests answer it themselves. */
export const PRIVACY_URL = 'https://privacy.example.org/quorvanta';

export const TEST_BUILD_SETTINGS: Record<string, string> = {
  VITE_TEST_HOOKS: 'true',
  VITE_RECORD_ANALYTICS: 'true',
  VITE_PRIVACY_URL: PRIVACY_URL,
};
