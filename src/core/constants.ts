// Device storage keys and timings shared by the app module.

/** The public store service, for the phone app. */
export const PRODUCTION_API_URL = 'https://api.tavrelo.com.br';

/** The page's origin inside the Cordova shell's web view. */
export const CORDOVA_ORIGIN = 'https://localhost';

/** Where `npm run dev`'s page finds the store service that `npm run service` starts. */
export const LOCAL_SERVICE_URL = 'http://127.0.0.1:8787';

/**
 * The store service address a fresh install talks to. A build given VITE_DEFAULT_API_URL talks to
 * that; a page served by a store service talks to the service that served it, so a build made beside
 * a local service (`npm run build` while `npm start` runs) never reaches production; the Cordova
 * shell, whose page is its own, talks to production.
 */
export function builtInApiUrl(
  explicit: string | undefined,
  origin: string | undefined,
  dev: boolean,
): string {
  const given = explicit?.trim().replace(/\/+$/, '');
  if (given) return given;
  if (dev) return LOCAL_SERVICE_URL;
  if (origin && /^https?:\/\/[^/]+$/i.test(origin) && origin.toLowerCase() !== CORDOVA_ORIGIN) return origin;
  return PRODUCTION_API_URL;
}

export const DEFAULT_API_URL: string = builtInApiUrl(
  import.meta.env?.VITE_DEFAULT_API_URL as string | undefined,
  globalThis.location?.origin,
  Boolean(import.meta.env?.DEV),
);

export const TOKEN_STORAGE_KEY = 'store_orders_token';
/** What the service gave this device at its last good login: it survives logouts, as the login name does. */
export const DEVICE_TOKEN_STORAGE_KEY = 'store_orders_device_v1';
export const API_URL_STORAGE_KEY = 'store_orders_api_url';
export const EMAIL_STORAGE_KEY = 'store_orders_email';
export const SEEN_ORDERS_STORAGE_PREFIX = 'store_orders_seen_v1_';
export const ALERT_FRESH_WINDOW_MS = 120000;
export const ALERT_SOUND_PATH = 'sounds/order-alert.mp3';
export const TOAST_DURATION_MS = 3200;
