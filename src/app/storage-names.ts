/**
 * Every name under which the client keeps something on the device: local-storage keys, cookies, object-store
 * databases, the offline cache and window events. Logout clears from this one list, so a new cache starts here.
 */

/** Bearer token: a cookie on the web, local storage mirrored into the cookie in the Android shell. */
export const AUTH_TOKEN_KEY = 'discovery_auth_token';
export const AUTH_TOKEN_COOKIE = 'discovery_auth_token';
export const AUTH_TOKEN_CHANGE_EVENT = 'discovery:auth-token-change';

/** Kept at logout. */
export const DISPLAY_SCALE_KEY = 'merivo_display_scale';
/** Kept at logout. */
export const SMS_DEVICE_ID_KEY = 'merivo_sms_device_id';

/** Learning history snapshots: `merivo-learning-history:{hash}:all:all`. */
export const LEARNING_HISTORY_PREFIX = 'merivo-learning-history:';
/** Local copies of learning packages when the object store is unavailable: `merivo-learning-package:{id}`. */
export const LEARNING_PACKAGE_PREFIX = 'merivo-learning-package:';
/** Ids of the last 20 recommendation jobs. */
export const RECOMMENDATION_JOB_IDS_KEY = 'merivo-recommendation-job-ids';

/** Version tag of the screen snapshot cache; raising it orphans every older snapshot. */
export const SCREEN_SNAPSHOT_VERSION = 'v20260605-complete-assets';
/** Screen snapshots: `merivo:{version}:{scope}:{id}`. */
export const SCREEN_SNAPSHOT_PREFIX = `merivo:${SCREEN_SNAPSHOT_VERSION}:`;

/** Object store of learning packages (removed at logout). */
export const LEARNING_CACHE_DB = 'merivo-learning-cache';
export const LEARNING_CACHE_STORE = 'learning-packages';
/** Object store of audio loaded with the bearer token (kept at logout). */
export const PROTECTED_AUDIO_CACHE_DB = 'merivo-protected-audio-cache-v2';

/** Offline shell cache of the service worker. */
export const SHELL_CACHE_NAME = 'merivo-pwa-v3';

/** Cancelable window event fired before the Android back button is handled. */
export const NATIVE_BACK_EVENT = 'merivo:native-back';

/** Local-storage keys that logout removes: exact names and prefixes. */
export const LEARNING_CACHE_KEYS: readonly string[] = [RECOMMENDATION_JOB_IDS_KEY];
export const LEARNING_CACHE_PREFIXES: readonly string[] = [
  LEARNING_HISTORY_PREFIX,
  LEARNING_PACKAGE_PREFIX,
  SCREEN_SNAPSHOT_PREFIX,
];
