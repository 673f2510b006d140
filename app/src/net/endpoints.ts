// The publisher service's endpoint table (`apiURL`): every request name that may leave the device,
// with its method and path below the service's base address.

export type HttpMethod = 'GET' | 'POST';

/** One endpoint: how to call it. `url` is the path in the table and the full address in a copy. */
export interface Endpoint {
  method: HttpMethod;
  url: string;
}

/** Every request name routed to the service; no other name is ever sent there. */
export const ENDPOINTS = Object.freeze({
  login: { method: 'POST', url: '/login' },
  createUser: { method: 'POST', url: '/createUser' },
  verifyAccessToken: { method: 'POST', url: '/verifyAccessToken' },
  // Sign-out is served by the profile-forgetting path.
  logout: { method: 'GET', url: '/forgetMyProfile' },
  forgotPassword: { method: 'POST', url: '/forgotPassword' },
  getPreferenceOptions: { method: 'GET', url: '/getPreferenceOptions' },
  getFlatTables: { method: 'POST', url: '/getFlatTables' },
  getChunkData: { method: 'POST', url: '/getChunkData' },
  checkDrugInteractions: { method: 'POST', url: '/checkDrugInteractions' },
  saveUserChanges: { method: 'POST', url: '/saveUserChanges' },
  getDrugClasses: { method: 'POST', url: '/getDrugClasses' },
  getDrugSubclasses: { method: 'POST', url: '/getDrugSubclasses' },
  getDrugs: { method: 'POST', url: '/getDrugs' },
  getDrugInfo: { method: 'POST', url: '/getDrugInfo' },
  searchDrugs: { method: 'POST', url: '/searchDrugs' },
  suggestDrugs: { method: 'POST', url: '/suggestDrugs' },
  getAds: { method: 'POST', url: '/getAds' },
  getAdsInfo: { method: 'POST', url: '/getAdsInfo' },
  getNotifications: { method: 'POST', url: '/getNotifications' },
  getDefinitions: { method: 'POST', url: '/getDefinitions' },
} satisfies Record<string, Endpoint>);

export type RemoteApiName = keyof typeof ENDPOINTS;

/** The account requests: offline, these tell the user even when no download is under way. */
export const ACCOUNT_API_NAMES: ReadonlySet<string> = new Set([
  'verifyAccessToken',
  'login',
  'createUser',
  'forgotPassword',
]);

export interface ApiUrl {
  /** The service's base address, e.g. "https://example.org:9999/api". */
  readonly baseUrl: string;
  /** A fresh copy of the endpoint with the full address, or undefined for a name not in the table. */
  getApi(apiName: string): Endpoint | undefined;
}

/** The endpoint table over one base address; a trailing "/" of the base is dropped. */
export function createApiUrl(baseUrl: string): ApiUrl {
  const base = baseUrl.replace(/\/+$/, '');
  return {
    baseUrl: base,
    getApi(apiName) {
      if (!Object.prototype.hasOwnProperty.call(ENDPOINTS, apiName)) return undefined;
      const entry = ENDPOINTS[apiName as RemoteApiName];
      return { method: entry.method, url: base + entry.url };
    },
  };
}

/** The default base address when the build gives none: the page's own origin followed by "/api". */
export function defaultApiBase(origin: string): string {
  return origin.replace(/\/+$/, '') + '/api';
}
