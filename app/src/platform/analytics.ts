// The analytics client: absent on most platforms; a recording client serves the browser tests.

export type AnalyticsAttributes = Record<string, string>;

export interface AnalyticsClient {
  /** Starts the client with the application key; the outcome is ignored. */
  start(appKey: string): void;
  /** Sends one named event with text attributes. */
  logEvent(name: string, attributes: AnalyticsAttributes): void;
}

export interface AnalyticsHolder {
  /** The client, or undefined while none exists (before device ready, or on a platform without one). */
  client: AnalyticsClient | undefined;
}

/** Drops attributes whose value is absent, then sends the event when a client exists. */
export function sendAnalyticsEvent(
  holder: AnalyticsHolder,
  name: string,
  attributes: Record<string, string | undefined | null>,
): void {
  if (!holder.client) return;
  const clean: AnalyticsAttributes = {};
  for (const [key, value] of Object.entries(attributes)) {
    if (value !== undefined && value !== null) clean[key] = value;
  }
  holder.client.logEvent(name, clean);
}

export class RecordingAnalytics implements AnalyticsClient {
  readonly events: { name: string; attributes: AnalyticsAttributes }[] = [];
  appKey: string | undefined;
  start(appKey: string): void {
    this.appKey = appKey;
  }
  logEvent(name: string, attributes: AnalyticsAttributes): void {
    this.events.push({ name, attributes: { ...attributes } });
  }
}
