// Chooses the analytics client: none by default (no vendor reaches a browser), a recording one in
// test builds so that browser tests can read what was sent.

import type { AnalyticsClient } from './analytics';
import { RecordingAnalytics } from './analytics';
import type { BuildConfig } from './build-config';

/** The analytics client to start at device ready, or undefined when the build has none. */
export function createAnalyticsClient(config: BuildConfig): AnalyticsClient | undefined {
  return config.recordAnalytics ? new RecordingAnalytics() : undefined;
}
