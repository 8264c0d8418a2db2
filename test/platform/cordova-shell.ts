import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Window } from 'happy-dom';

// The prepared Android project's own page scripts: cordova-android's cordova.js, the generated
// cordova_plugins.js and every plugin's www/ file as the phone loads them. They run in a fresh DOM
// whose native side is a recorder: each exec is kept (service, action, arguments as the bridge
// carries them, JSON) and answered by the test's script, through cordova's own callbackFromNative.

export const PREPARED_WWW = join(process.cwd(), 'android/platforms/android/app/src/main/assets/www');
export const PREPARED_MANIFEST = join(
  process.cwd(),
  'android/platforms/android/app/src/main/AndroidManifest.xml',
);

export function requirePrepared(file: string): string {
  if (!existsSync(file)) {
    throw new Error(`${file} is missing: run \`npm run android:prepare\` (npm test does it first)`);
  }
  return readFileSync(file, 'utf8');
}

export interface ExecCall {
  service: string;
  action: string;
  args: unknown[];
  callbackId: string;
}

/** An answer from the native side: success or failure, with one value; `keep` for lasting callbacks. */
export interface NativeAnswer {
  ok: boolean;
  value?: unknown;
  keep?: boolean;
}

export type Script = Record<string, ((args: unknown[]) => NativeAnswer | undefined) | undefined>;

export interface Shell {
  win: Window;
  calls: ExecCall[];
  /** Calls of one service, without Cordova's own start-up traffic. */
  callsOf(service: string): Array<Pick<ExecCall, 'action' | 'args'>>;
  /** Answers a call later, as the native side does for lasting callbacks (events, media status). */
  answer(call: ExecCall, answer: NativeAnswer): void;
  /** Waits until the answers queued so far have been delivered. */
  settle(): Promise<void>;
}

// What a phone's native side answers at start-up, without which deviceready never fires.
const STARTUP: Script = {
  'Device.getDeviceInfo': () => ({
    ok: true,
    value: { platform: 'Android', version: '14', model: 'Pixel', uuid: 'u1', cordova: '15.1.0' },
  }),
  'File.requestAllPaths': () => ({
    ok: true,
    value: { applicationDirectory: 'file:///android_asset/', dataDirectory: 'file:///data/' },
  }),
};

export async function loadShell(script: Script = {}): Promise<Shell> {
  const cordovaJs = requirePrepared(join(PREPARED_WWW, 'cordova.js'));
  const pluginList = requirePrepared(join(PREPARED_WWW, 'cordova_plugins.js'));
  const win = new Window({ url: 'https://localhost/index.html' });
  const calls: ExecCall[] = [];
  const pending: Array<Promise<void>> = [];
  const handlers = { ...STARTUP, ...script };

  const deliver = (callbackId: string, answer: NativeAnswer) => {
    const cordova = (win as unknown as { cordova: { callbackFromNative: (...a: unknown[]) => void } })
      .cordova;
    // Status 1 is PluginResult OK, 9 its ERROR: what the Java side sends.
    cordova.callbackFromNative(
      callbackId,
      answer.ok,
      answer.ok ? 1 : 9,
      [answer.value],
      answer.keep ?? false,
    );
  };
  const later = (callbackId: string, answer: NativeAnswer) => {
    pending.push(new Promise((resolve) => win.setTimeout(() => resolve(deliver(callbackId, answer)), 0)));
  };
  const exec = (service: string, action: string, callbackId: string, argsJson: string) => {
    const call = { service, action, args: JSON.parse(argsJson) as unknown[], callbackId };
    calls.push(call);
    const answer = handlers[`${service}.${action}`]?.(call.args);
    if (answer) later(callbackId, answer);
    return '';
  };
  const native = win as unknown as Record<string, unknown>;
  native._cordovaNative = {
    exec: (_secret: number, service: string, action: string, callbackId: string, argsJson: string) =>
      exec(service, action, callbackId, argsJson),
    setNativeToJsBridgeMode: () => undefined,
    retrieveJsMessages: () => '',
  };
  // cordova.js reaches the native side through prompt() when the object above is not used.
  native.prompt = (text: string, tag: string) => {
    if (tag.startsWith('gap_init:')) return '7';
    if (tag.startsWith('gap:')) {
      const [, service, action, callbackId] = JSON.parse(tag.slice(4)) as [number, string, string, string];
      return exec(service, action, callbackId, text);
    }
    return '';
  };

  const tag = win.document.createElement('script');
  tag.setAttribute('src', 'cordova.js');
  win.document.head.appendChild(tag);
  const ready = new Promise<void>((resolve) => win.document.addEventListener('deviceready', () => resolve()));
  win.eval(cordovaJs);
  // Defined before cordova's loader looks for them, so it finds every module without fetching.
  win.eval(pluginList);
  const modules = (win.eval('cordova.require("cordova/plugin_list")') as Array<{ file: string }>) ?? [];
  for (const module of modules) win.eval(requirePrepared(join(PREPARED_WWW, module.file)));
  await ready;

  const settle = async () => {
    while (pending.length) await pending.shift();
  };
  await settle();
  return {
    win,
    calls,
    callsOf: (service) =>
      calls.filter((call) => call.service === service).map(({ action, args }) => ({ action, args })),
    answer: (call, answer) => later(call.callbackId, answer),
    settle,
  };
}
