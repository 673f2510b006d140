// The request names by the road they take: what the app always sends to the service, what it
// sends there only while the initial download is under way, and what the service answers from
// its copy of the drug tables.

/** Requests that always go to the service. "getNotifications" only from the news poll. */
export const ALWAYS_REMOTE_API_NAMES: readonly string[] = [
  'login',
  'createUser',
  'verifyAccessToken',
  'forgotPassword',
  'logout',
  'getPreferenceOptions',
  'getFlatTables',
  'getChunkData',
  'saveUserChanges',
];

const INITIAL_DOWNLOAD = [
  'getDrugClasses',
  'getDrugSubclasses',
  'getDrugs',
  'getDrugInfo',
  'checkDrugInteractions',
  'searchDrugs',
  'suggestDrugs',
  'getAds',
  'getAdsInfo',
] as const;

/** Requests answered by the service during the initial download and locally afterwards. */
export const INITIAL_DOWNLOAD_API_NAMES: readonly string[] = INITIAL_DOWNLOAD;

/**
 * The requests that reach the service's drug tables: those of the initial download, and the
 * definitions that the app fetches before its first drug chunk is stored.
 */
export const DRUG_REQUEST_NAMES = [...INITIAL_DOWNLOAD, 'getDefinitions'] as const;
export type DrugRequestName = (typeof DRUG_REQUEST_NAMES)[number];
