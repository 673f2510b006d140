// The remote API client (`remoteApi`): sends one request descriptor to the publisher's service as
// JSON over HTTP and answers its envelope, the empty answer on failure, or never when offline.

import type { Answer, Envelope, RequestDescriptor } from '@quorvanta/core';
import { never } from '@quorvanta/core';
import type { UserDetails } from '../store/app-flags';
import type { NetworkAdapter } from '../platform/network';
import { isOnline } from '../platform/network';
import { parseJson } from '../platform/json-parse';
import type { UiPort } from '../platform/ui-port';
import type { ApiUrl } from './endpoints';
import { ACCOUNT_API_NAMES, createApiUrl } from './endpoints';
import type { SettingsStore } from '../store/settings-store';
import { isInitialDownloadOn } from './settings-access';

/** The fixed value of the `domain` header that every request carries. */
export const DOMAIN_HEADER_VALUE = 'Quorvanta';

/** The toast shown when a request that the user waits for finds no network. */
export const NO_NETWORK_MESSAGE = 'No network connection';

/** The part of `fetch` the client uses; tests and Node hand in their own. */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface RemoteApi {
  /** The endpoint table over the configured base address. */
  readonly apiURL: ApiUrl;
  /** Headers sent with every request (the HTTP client's defaults). */
  readonly defaultHeaders: Readonly<Record<string, string>>;
  /** Sets one default header for all later requests. */
  setDefaultHeader(name: string, value: string): void;
  /**
   * Sends the descriptor. Answers the parsed envelope, the empty answer (undefined) when the call
   * failed, and never settles when the device is offline.
   */
  sendRequest(descriptor: RequestDescriptor, keepLoader?: boolean): Promise<Answer>;
}

export interface RemoteApiOptions {
  /** The service's base address (a build setting; the page's origin + "/api" by default). */
  baseUrl: string;
  network: NetworkAdapter;
  ui: Pick<UiPort, 'hideLoader' | 'toast'>;
  settings: Pick<SettingsStore, 'get' | 'set'>;
  /** The signed-in user's record held app-wide; undefined while nobody is signed in. */
  currentUser: () => UserDetails | undefined;
  /** The session id held by `globals`. */
  session: { getSessionId(): string | null | undefined };
  /** The HTTP transport; the platform's `fetch` by default. */
  fetch?: FetchLike;
  /**
   * Told when the service refuses the session a request carried (401): it ended, by a password
   * reset or on another device, or expired. Not told for a session that is no longer the current
   * one by the time the refusal arrives.
   */
  onSessionEnded?: () => void;
  /**
   * Time without any progress (no answer yet, or no further bytes of it) after which a call
   * counts as failed, in ms (0: never). A call that hangs would otherwise hold a sync run, and
   * everything waiting on it, until the app restarts; a slow but moving download goes on.
   */
  idleTimeoutMs?: number;
}

const DEFAULT_IDLE_TIMEOUT_MS = 60_000;

function isEnvelopeLike(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body as text, calling `progress` whenever more of it has arrived. */
async function readBody(response: Response, progress: () => void): Promise<string> {
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    progress();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

export function createRemoteApi(options: RemoteApiOptions): RemoteApi {
  const apiURL = createApiUrl(options.baseUrl);
  const transport: FetchLike = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  const idleTimeoutMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  const { network, ui, settings } = options;
  // The `domain` header is a default of the client from its creation at start-up.
  const defaultHeaders: Record<string, string> = { domain: DOMAIN_HEADER_VALUE };

  function refuseOffline(apiName: string): Promise<Answer> {
    if (isInitialDownloadOn(settings) || ACCOUNT_API_NAMES.has(apiName)) {
      ui.hideLoader();
      settings.set('syncProgress', 'false');
      ui.toast(NO_NETWORK_MESSAGE, { duration: 'short' });
    } else {
      settings.set('syncProgress', 'false');
    }
    return never<Answer>();
  }

  /** `userId` and `sessionId` while a user record is held; nothing otherwise. */
  function userQuery(): URLSearchParams {
    const query = new URLSearchParams();
    const user = options.currentUser();
    if (!user) return query;
    if (user.user_id !== undefined && user.user_id !== null)
      query.set('userId', String(user.user_id));
    const sessionId = options.session.getSessionId();
    if (sessionId !== undefined && sessionId !== null) query.set('sessionId', sessionId);
    return query;
  }

  /** The answer, and the HTTP status when one came. */
  async function call(
    url: string,
    init: RequestInit,
  ): Promise<{ answer: Answer; status?: number }> {
    const controller = idleTimeoutMs > 0 ? new AbortController() : undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stillMoving = () => {
      if (!controller) return;
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => controller.abort(), idleTimeoutMs);
    };
    let status: number | undefined;
    try {
      stillMoving();
      const response = await transport(url, { ...init, signal: controller?.signal });
      status = response.status;
      if (!response.ok) return { answer: undefined, status };
      // Large answers (sync payloads) parse off the page's thread.
      const parsed: unknown = await parseJson(await readBody(response, stillMoving));
      return { answer: isEnvelopeLike(parsed) ? parsed : undefined, status };
    } catch {
      // Network error, time-out or a body that is not JSON: all are the empty answer.
      return { answer: undefined, status };
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  return {
    apiURL,
    defaultHeaders,
    setDefaultHeader(name, value) {
      defaultHeaders[name] = value;
    },
    sendRequest(descriptor, keepLoader = false) {
      // Decided in the caller's turn, so a caller that has just checked the network sees the same.
      if (!isOnline(network)) return refuseOffline(descriptor.apiName);
      const endpoint = apiURL.getApi(descriptor.apiName);
      if (!endpoint) {
        ui.hideLoader();
        return Promise.resolve(undefined);
      }
      const headers: Record<string, string> = { ...defaultHeaders };
      const user = userQuery();
      const sentSession = user.get('sessionId');
      const query = user.toString();
      const url = query ? `${endpoint.url}?${query}` : endpoint.url;
      const init: RequestInit = { method: endpoint.method, headers };
      const params = descriptor.params;
      if (endpoint.method !== 'GET' && params !== undefined && params !== null) {
        headers['Content-Type'] = 'application/json';
        init.body = JSON.stringify(params);
      }
      return call(url, init).then(({ answer, status }) => {
        if (answer === undefined || !keepLoader) ui.hideLoader();
        // Still an empty answer to the caller; the signed-out state is the listener's to set.
        if (
          status === 401 &&
          sentSession !== null &&
          sentSession === options.session.getSessionId()
        ) {
          options.onSessionEnded?.();
        }
        return answer;
      });
    },
  };
}
