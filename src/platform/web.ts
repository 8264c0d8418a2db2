import type {
  AudioPlayer,
  DiagnosticLog,
  HttpClient,
  KeyValueStorage,
  Lifecycle,
  Timers,
  ToneSynth,
} from './types';

// Browser implementations of the platform services. They reach the globals at call time, so the
// test runner's fake timers and a page's late changes are seen.

export function createWebStorage(win: Window): KeyValueStorage {
  const store = (): Storage | undefined => {
    try {
      return win.localStorage;
    } catch {
      // Storage can be blocked outright (private mode, sandboxed frame).
      return undefined;
    }
  };
  return {
    getItem(key) {
      try {
        return store()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        const s = store();
        if (!s) return false;
        s.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    removeItem(key) {
      try {
        store()?.removeItem(key);
      } catch {
        // nothing to remove when storage is unavailable
      }
    },
  };
}

/**
 * The message of a request that got no answer, in the staff's language: the browser's own ("Failed to
 * fetch", "NetworkError when attempting to fetch resource.") is English and differs by browser.
 */
export const NO_CONNECTION_MESSAGE = 'sem conexão com o servidor';

function noConnection(cause: unknown): Error {
  const error = new Error(NO_CONNECTION_MESSAGE);
  (error as Error & { cause?: unknown }).cause = cause;
  return error;
}

export function createWebHttp(win: Window): HttpClient {
  return {
    async request({ url, method, headers, body }) {
      const init: RequestInit = { method, headers };
      if (body !== undefined) init.body = body;
      try {
        const response = await win.fetch(url, init);
        // The whole body as text; the service client decides how to read it. A body that breaks off
        // fails here like a lost connection: read as an empty text it would pass for an empty answer.
        const text = await response.text();
        return { status: response.status, body: text };
      } catch (error) {
        throw noConnection(error);
      }
    },
  };
}

export function createWebTimers(): Timers {
  return {
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (handle) => {
      if (handle !== undefined) globalThis.clearTimeout(handle);
    },
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (handle) => {
      if (handle !== undefined) globalThis.clearInterval(handle);
    },
    now: () => Date.now(),
  };
}

type CordovaWindow = Window & { cordova?: unknown };

export function createWebLifecycle(win: Window): Lifecycle {
  const doc = win.document;
  return {
    isNativeRuntime: () => Boolean((win as CordovaWindow).cordova),
    onReady(fn) {
      let ran = false;
      const once = () => {
        if (ran) return;
        ran = true;
        fn();
      };
      if ((win as CordovaWindow).cordova) {
        doc.addEventListener('deviceready', once, { once: true });
      } else if (doc.readyState === 'loading') {
        doc.addEventListener('DOMContentLoaded', once, { once: true });
      } else {
        once();
      }
    },
    onPause: (fn) => doc.addEventListener('pause', fn, false),
    onResume: (fn) => doc.addEventListener('resume', fn, false),
    onVisibilityChange: (fn) => doc.addEventListener('visibilitychange', fn, false),
    isHidden: () => doc.visibilityState === 'hidden' || doc.hidden === true,
    onBackButton(fn) {
      const listener = () => fn();
      doc.addEventListener('backbutton', listener, false);
      return () => doc.removeEventListener('backbutton', listener, false);
    },
  };
}

export function createConsoleLog(win: Window): DiagnosticLog {
  const out = (win as Window & { console?: Console }).console ?? console;
  return {
    info: (message, detail) => (detail === undefined ? out.info(message) : out.info(message, detail)),
    error: (message, detail) => (detail === undefined ? out.error(message) : out.error(message, detail)),
  };
}

export function createWebAudio(win: Window, src: string): AudioPlayer | undefined {
  const AudioCtor = (win as Window & { Audio?: typeof Audio }).Audio;
  if (typeof AudioCtor !== 'function') return undefined;
  return new AudioCtor(src);
}

type AudioContextWindow = Window & {
  AudioContext?: new () => ToneSynth;
  webkitAudioContext?: new () => ToneSynth;
};

export function createWebToneSynth(win: Window): ToneSynth | undefined {
  const w = win as AudioContextWindow;
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  if (typeof Ctor !== 'function') return undefined;
  return new Ctor();
}
