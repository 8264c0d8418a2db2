// Device storage keys and timings shared by the app module.

/**
 * The store service address a fresh install talks to. Builds set it with VITE_DEFAULT_API_URL
 * (`npm start` points it at the local service); production uses the public HTTPS address.
 */
export const DEFAULT_API_URL: string =
  (import.meta.env?.VITE_DEFAULT_API_URL as string | undefined)?.replace(/\/+$/, '') ||
  'https://api.tavrelo.com.br';

export const TOKEN_STORAGE_KEY = 'store_orders_token';
/** What the service gave this device at its last good login: it survives logouts, as the login name does. */
export const DEVICE_TOKEN_STORAGE_KEY = 'store_orders_device_v1';
export const API_URL_STORAGE_KEY = 'store_orders_api_url';
export const EMAIL_STORAGE_KEY = 'store_orders_email';
export const SEEN_ORDERS_STORAGE_PREFIX = 'store_orders_seen_v1_';
export const ALERT_FRESH_WINDOW_MS = 120000;
export const ALERT_SOUND_PATH = 'sounds/order-alert.mp3';
export const TOAST_DURATION_MS = 3200;
