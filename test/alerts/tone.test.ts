/*
 * Runs the alert tone on a fake device that offers a chosen set of sound services, and checks
 * which path sounds, how one failure leads to the next path and what gets logged. device() turns a
 * short description into fakes that write their calls to a shared list, with a separate list for
 * the synthesiser. Tests then play or stop and compare those lists. Failures that arrive after the
 * call are raised by hand through callbacks the fakes have kept, so the order of play, stop and
 * failure is under the test's control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { planRing } from '../../src/alerts/ring';
import { TONE_LOG } from '../../src/alerts/tone';
import { buildApp } from '../../src/app';
import type { AudioPlayer, NativeExec, NativeMediaPlayer, ToneSynth } from '../../src/platform/types';
import { loadPage } from '../fakes/page';
import { FakePlatform } from '../fakes/platform';

// Audio refusals, replay timeouts and the one-shot window depend on time, so the clock is faked
// before the app is built.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Listed in the order in which a play tries them: a path is reached when those before it are
 * missing, do not apply to the platform or have failed.
 */
type Path = 'bridge' | 'exec' | 'media' | 'audio' | 'synth' | 'beep';

/**
 * A field left out or false means the device lacks that service. 'throws' means it exists but
 * fails inside the call, which lets a test tell a missing path from one that was tried and gave
 * up.
 */
interface Device {
  platform?: string;
  native?: boolean;
  bridge?: boolean | 'throws';
  exec?: boolean | 'throws';
  media?: boolean | 'throws';
  appDirectory?: string;
  audio?: boolean | 'throws';
  synth?: boolean;
  beep?: boolean;
}

class FakeAudio implements AudioPlayer {
  /**
   * These starting values all differ from what the app is expected to set, so the checks for
   * position 0, no looping, preload auto and the new volume cannot pass by default.
   */
  currentTime = 12;
  loop = true;
  preload = 'none';
  volume = 0.5;
  readonly attributes: Record<string, string> = {};
  /**
   * refuse rejects the promise after play() has returned, whereas throws fails inside the call.
   * The app reacts differently: falling back at once is possible with the second alone.
   */
  refuse = false;
  throws = false;
  constructor(
    readonly src: string,
    private readonly log: string[],
  ) {}
  play() {
    // Logged before either failure, so a failed try is recorded too. Position and volume are read
    // at this moment, which shows they were set before playing.
    this.log.push(`audio.play ${this.src} at=${this.currentTime} volume=${this.volume}`);
    if (this.throws) throw new Error('NotSupportedError');
    return this.refuse ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve();
  }
  pause() {
    this.log.push('audio.pause');
  }
  setAttribute(name: string, value: string) {
    this.attributes[name] = value;
  }
}

function fakeSynth(log: string[]) {
  // Times are fixed to three decimals so that sums such as 10 + 0.73 compare as text without
  // floating-point noise.
  const param = (node: string, name: string) => ({
    setValueAtTime: (v: number, t: number) => log.push(`${node}.${name}.set ${v}@${t.toFixed(3)}`),
    // Web Audio's exponential ramps cannot have 0 as a target, which is why the expected envelopes
    // end at 0.001 rather than at silence.
    exponentialRampToValueAtTime: (v: number, t: number) =>
      log.push(`${node}.${name}.ramp ${v}@${t.toFixed(3)}`),
  });
  const synth = {
    currentTime: 10,
    state: 'suspended',
    destination: { name: 'out' },
    resume: vi.fn(async () => undefined),
    createGain: () => ({ gain: param('gain', 'gain'), connect: () => log.push('gain.connect out') }),
    createOscillator: () => {
      const osc = {
        type: '',
        frequency: param('osc', 'frequency'),
        // Left out of the log, so oscillator wiring does not appear between the timed steps that
        // the tests compare.
        connect: () => undefined,
        // The type is read when start is called, so the line shows the waveform assigned by then;
        // an unset one would leave a gap and not count as a sine.
        start: (t: number) => log.push(`osc ${osc.type} start@${t.toFixed(3)}`),
        stop: (t: number) => log.push(`osc stop@${t.toFixed(3)}`),
      };
      return osc;
    },
  };
  return synth;
}

/** A device offering the given sound services; every use of a path lands in `used`. */
function device(d: Device) {
  loadPage();
  const platform = new FakePlatform({ nativeRuntime: d.native ?? false });
  const used: string[] = [];
  const audios: FakeAudio[] = [];
  const players: Array<NativeMediaPlayer & { src: string; done: () => void; fail: (e: unknown) => void }> =
    [];
  // Keeps the callbacks of each native command so a test can report success or failure whenever it
  // likes, for instance after a stop.
  const execCalls: Array<{
    action: string;
    args: unknown[];
    success: () => void;
    failure: (e: unknown) => void;
  }> = [];
  if (d.platform) platform.device = { platform: d.platform };
  if (d.bridge) {
    platform.orderAlertBridge = {
      play: (strong: boolean) => {
        // Recorded before throwing, so a bridge that fails still counts as tried in the list of
        // paths.
        used.push(`bridge.play ${strong}`);
        if (d.bridge === 'throws') throw new Error('bridge gone');
      },
      stop: () => used.push('bridge.stop'),
    };
  }
  if (d.exec) {
    const exec: NativeExec = (success, failure, service, action, args) => {
      used.push(`exec ${service}.${action} ${JSON.stringify(args)}`);
      // A call that throws is never added to execCalls: it appears in `used`, but has no callbacks
      // to fire later.
      if (d.exec === 'throws') throw new Error('no bridge');
      execCalls.push({ action, args, success: () => success(), failure: (e) => failure(e) });
    };
    platform.execFn = exec;
  }
  if (d.media) {
    platform.mediaFactory = (src, done, fail) => {
      const player = {
        src,
        done,
        fail,
        play: () => {
          used.push(`media.play ${src}`);
          if (d.media === 'throws') throw new Error('no player');
        },
        // The index tells players with the same source apart. It is looked up when the call
        // happens, by which time the player is in the list.
        stop: () => used.push(`media.stop ${src}#${players.indexOf(player)}`),
        release: () => used.push(`media.release #${players.indexOf(player)}`),
        setVolume: (v: number) => used.push(`media.volume ${v}`),
      };
      players.push(player);
      return player;
    };
  }
  if (d.appDirectory) platform.appDirectory = d.appDirectory;
  if (d.audio) {
    platform.audioFactory = (src) => {
      const audio = new FakeAudio(src, used);
      audio.throws = d.audio === 'throws';
      audios.push(audio);
      return audio;
    };
  }
  // Kept apart from `used`, so sounded() adds 'synth' at the end. That matches the real order, as
  // the audio player is tried before it.
  const synthLog: string[] = [];
  const synth = fakeSynth(synthLog);
  // The cast is needed because the fake has just the parts of a synthesiser that the ring touches.
  if (d.synth) platform.toneSynthFactory = () => synth as unknown as ToneSynth;
  if (d.beep) platform.beepFn = (times) => used.push(`beep ${times}`);
  const { ctx } = buildApp(platform, {}, document);
  // Maps lines that start a sound to their path. Stops, releases, pauses and volume changes give
  // undefined and are filtered out, so sounded() holds plays alone.
  const pathOf = (line: string): Path | undefined => {
    if (line.startsWith('bridge.play')) return 'bridge';
    if (line.startsWith('exec OrderAlert.play')) return 'exec';
    if (line.startsWith('media.play')) return 'media';
    if (line.startsWith('audio.play')) return 'audio';
    if (line.startsWith('beep')) return 'beep';
    return undefined;
  };
  return {
    ctx,
    platform,
    used,
    audios,
    players,
    execCalls,
    synth,
    synthLog,
    play: (strong = true) => ctx.tone.playAlertTone(strong),
    stop: () => ctx.tone.stopAlertTone(),
    /** The sound paths that took a play, in order. */
    sounded: (): Path[] => [
      ...used.map(pathOf).filter((p): p is Path => p !== undefined),
      ...(synthLog.some((l) => l.startsWith('osc sine start')) ? (['synth'] as const) : []),
    ],
  };
}

/**
 * No platform is given here, so each row below states its own. With every service on offer, a
 * single entry in the result shows that a working path ends the search.
 */
const everything: Device = {
  native: true,
  bridge: true,
  exec: true,
  media: true,
  audio: true,
  synth: true,
  beep: true,
};

describe('choosing the sound path', () => {
  // The last column lists the paths that took a play, failed tries included: ['bridge', 'exec']
  // means the bridge threw and the native command took over. The bridge needs device information
  // that says Android, in any capitals. On Android the synthesiser and the beep are not used even
  // when nothing else exists, hence the empty lists.
  it.each<[string, Device, Path[]]>([
    ['Android with the bridge', { ...everything, platform: 'Android' }, ['bridge']],
    ['Android, platform name in other capitals', { ...everything, platform: 'aNdRoId' }, ['bridge']],
    [
      'Android whose bridge fails',
      { ...everything, platform: 'Android', bridge: 'throws' },
      ['bridge', 'exec'],
    ],
    ['Android without the bridge', { ...everything, platform: 'Android', bridge: false }, ['exec']],
    ['a bridge but no device information', { ...everything }, ['exec']],
    ['another native platform', { ...everything, platform: 'iOS' }, ['exec']],
    [
      'native, the command call failing at once',
      { ...everything, platform: 'iOS', exec: 'throws' },
      ['exec', 'media'],
    ],
    ['native without the command call', { ...everything, platform: 'iOS', exec: false }, ['media']],
    [
      'native, the media player failing at once',
      { ...everything, platform: 'iOS', exec: false, media: 'throws' },
      ['media', 'audio'],
    ],
    [
      'native without a media player',
      { ...everything, platform: 'iOS', exec: false, media: false },
      ['audio'],
    ],
    ['a plain browser', { audio: true, synth: true, beep: true }, ['audio']],
    ['a browser whose audio player fails at once', { audio: 'throws', synth: true }, ['audio', 'synth']],
    ['a browser without an audio player', { synth: true, beep: true }, ['synth']],
    ['a browser with neither audio nor synthesiser', { beep: true }, ['beep']],
    [
      'Android with nothing but a synthesiser and the beep',
      { platform: 'Android', synth: true, beep: true },
      [],
    ],
    ['Android with nothing but the beep', { platform: 'Android', beep: true }, []],
  ])('%s: %j', (_name, d, paths) => {
    const t = device(d);
    t.play(true);
    expect(t.sounded()).toEqual(paths);
  });

  it('a media player outside the native runtime is not used', () => {
    // A media factory is present but nativeRuntime is false. The native command has no such
    // condition: tests further down use it without the flag.
    const t = device({ media: true, audio: true });
    t.play(true);
    expect(t.sounded()).toEqual(['audio']);
  });

  it.each([
    ['Android', { platform: 'Android' }, '/android_asset/www/sounds/order-alert.mp3'],
    [
      'another platform with an app folder',
      { platform: 'iOS', appDirectory: 'file:///app/' },
      'file:///app/www/sounds/order-alert.mp3',
    ],
    [
      'no device information, app folder without a slash',
      { appDirectory: 'file:///app' },
      'file:///app/www/sounds/order-alert.mp3',
    ],
    ['no app folder', { platform: 'iOS' }, 'sounds/order-alert.mp3'],
  ])('the native media player plays the packaged file (%s)', (_name, d, src) => {
    // The volume is set before the play starts: 0.92 for an ordinary tone, 1 for a strong one. The
    // folder and the file path are joined with exactly one slash, whether or not the folder ends
    // in one.
    const t = device({ ...d, native: true, media: true });
    t.play(false);
    expect(t.used).toEqual(['media.volume 0.92', `media.play ${src}`]);
  });
});

describe('diagnostic lines', () => {
  it('on Android with the bridge, logs the strong flag and uses nothing else', () => {
    const t = device({ ...everything, platform: 'Android' });
    t.play(true);
    t.play(false);
    expect(t.platform.logLines()).toEqual([
      '[OrderAlert] Android bridge play strong=true',
      '[OrderAlert] Android bridge play strong=false',
    ]);
    expect(t.used).toEqual(['bridge.play true', 'bridge.play false']);
  });

  it('a failing bridge is logged with its failure', () => {
    const t = device({ platform: 'Android', bridge: 'throws', exec: true });
    t.play(true);
    // The error line carries the failure itself as its second argument, so the cause stays
    // readable next to the fixed message.
    const error = t.platform.callsTo('log', 'error')[0];
    expect(error?.args[0]).toBe(TONE_LOG.bridgeError);
    expect(String(error?.args[1])).toContain('bridge gone');
  });

  it('the native service without an OrderAlert behind it: its later failure hands the play on, once for the run', () => {
    const t = device({ platform: 'Android', native: true, exec: true, media: true, audio: true });
    t.play(true);
    expect(t.platform.logLines()).toEqual(['[OrderAlert] exec play start strong=true']);
    // The command was accepted, so nothing else plays yet, although media and audio are available.
    expect(t.sounded()).toEqual(['exec']);
    // This arrives after play() has returned, so the handler itself has to ring on the next path
    // and remember that the service is of no use.
    t.execCalls[0]?.failure('Class not found');
    expect(t.platform.callsTo('log', 'error')).toEqual([
      { service: 'log', name: 'error', args: ['[OrderAlert] exec play error', 'Class not found'] },
    ]);
    // The failed play still sounds, on the next path; later plays and stops skip the service.
    expect(t.sounded()).toEqual(['exec', 'media']);
    t.stop();
    t.play(true);
    expect(t.sounded()).toEqual(['exec', 'media', 'media']);
    // A single recorded command: neither the stop nor the second play went to the service again.
    // That also explains why 'media' appears exactly twice above.
    expect(t.execCalls.map((c) => c.action)).toEqual(['play']);
    expect(t.platform.logLines().filter((l) => l.includes('exec'))).toEqual([
      '[OrderAlert] exec play start strong=true',
      '[OrderAlert] exec play error',
    ]);
  });

  it('a native service failing after a stop does not ring any more', () => {
    const t = device({ platform: 'Android', native: true, exec: true, media: true });
    t.play(true);
    t.stop();
    // The stop came first, so passing this play on would start a sound the user has already
    // silenced. The failure is still remembered, and the next play goes straight to media.
    t.execCalls[0]?.failure('Class not found');
    expect(t.sounded()).toEqual(['exec']);
    t.play(true);
    expect(t.sounded()).toEqual(['exec', 'media']);
  });

  it('a native service that reports success logs it', () => {
    // nativeRuntime is left false here, which shows that the command function alone is enough for
    // this path.
    const t = device({ platform: 'iOS', exec: true });
    t.play(false);
    t.execCalls[0]?.success();
    expect(t.platform.logLines()).toEqual([
      '[OrderAlert] exec play start strong=false',
      '[OrderAlert] exec play success',
    ]);
  });

  it.each([
    ['without a synthesiser', { platform: 'Android', beep: true }, TONE_LOG.androidNoSynth],
    ['with a synthesiser', { platform: 'Android', synth: true, beep: true }, TONE_LOG.androidSynthBlocked],
  ])('Android %s logs why nothing sounds', (_name, d, line) => {
    const t = device(d);
    t.play(true);
    // Two lines at the first ring: the missing command call and the reason for silence. The second
    // ring repeats just the reason, so two rings give three lines in all.
    expect(t.platform.logLines()).toEqual(['[OrderAlert] exec indisponível', line]);
    expect(t.used).toEqual([]);
    // The synthesiser is not merely silent: no node was connected or scheduled.
    expect(t.synthLog).toEqual([]);
    // A page without the command call lacks it at every ring: it is said once.
    t.play(true);
    expect(t.platform.logLines()).toEqual(['[OrderAlert] exec indisponível', line, line]);
  });

  it('a command call that fails at once is logged and the next path plays', () => {
    const t = device({ platform: 'iOS', native: true, exec: 'throws', media: true });
    t.play(true);
    // The media player that takes over writes no line of its own, so the log ends with the throw.
    expect(t.platform.logLines()).toEqual([
      '[OrderAlert] exec play start strong=true',
      '[OrderAlert] exec throw',
    ]);
  });
});

describe('the native media player', () => {
  it('releases the previous player first, and a late completion of an old one leaves the newer recorded', () => {
    const t = device({ platform: 'iOS', native: true, media: true });
    t.play(true);
    // The second play must release player 0 before player 1 starts; the release line sits between
    // the two plays in the list.
    t.play(true);
    expect(t.used).toEqual([
      'media.volume 1',
      'media.play sounds/order-alert.mp3',
      'media.release #0',
      'media.volume 1',
      'media.play sounds/order-alert.mp3',
    ]);
    // The completion of player 0 comes after player 1 was recorded. Clearing the record without
    // checking whose it is would leave the stop below with nothing to silence.
    t.players[0]?.done();
    expect(t.ctx.state.nativeAlertMedia).toBe(t.players[1]);
    t.used.length = 0;
    t.stop();
    expect(t.used).toEqual(['media.stop sounds/order-alert.mp3#1', 'media.release #1']);
    expect(t.ctx.state.nativeAlertMedia).toBeUndefined();
  });

  it('a player that completes or fails clears its own record', () => {
    const t = device({ platform: 'iOS', native: true, media: true });
    t.play(true);
    // Here the failing player is the recorded one, so the record goes. A failure after the start
    // is treated like a completion.
    t.players[0]?.fail({ code: 1 });
    expect(t.ctx.state.nativeAlertMedia).toBeUndefined();
  });
});

describe('the audio player', () => {
  it('is made once, rewound, set to full volume and played inline', async () => {
    const t = device({ audio: true });
    t.play(true);
    // The same player is reused: paused, rewound and given the new volume before it plays again.
    // The pause is issued on the first play too.
    t.play(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.audios).toHaveLength(1);
    const audio = t.audios[0];
    expect(audio?.src).toBe('sounds/order-alert.mp3');
    expect(audio?.preload).toBe('auto');
    expect(audio?.loop).toBe(false);
    expect(audio?.attributes).toHaveProperty('playsinline');
    expect(t.used).toEqual([
      'audio.pause',
      'audio.play sounds/order-alert.mp3 at=0 volume=1',
      'audio.pause',
      'audio.play sounds/order-alert.mp3 at=0 volume=0.92',
    ]);
  });

  it('failing at once, the next play makes a new player', () => {
    const t = device({ audio: 'throws', synth: true });
    t.play(true);
    // A throwing player is not kept, so this play builds a second one, which fails and is dropped
    // in turn; that is why the record is empty at the end.
    t.play(true);
    expect(t.audios).toHaveLength(2);
    expect(t.ctx.state.alertAudio).toBeUndefined();
  });

  it('refused later, the next play makes a new player', async () => {
    const t = device({ audio: true, synth: true });
    t.play(true);
    if (t.audios[0]) t.audios[0].refuse = true;
    t.play(true);
    // The refusal is a rejected promise, so the app learns of it when pending promises run.
    // Without this step the third play could still find the old player.
    await vi.advanceTimersByTimeAsync(0);
    t.play(true);
    expect(t.audios).toHaveLength(2);
    // The synthesiser is available but stays unused: a late refusal affects which player the next
    // play uses, not the current ring.
    expect(t.sounded()).toEqual(['audio', 'audio', 'audio']);
  });
});

describe('the synthesized ring', () => {
  // Times are seconds from the start of the plan. A strong ring is two bursts of 0.55 s with 0.18
  // s between them: 0 to 0.55, then 0.73 to 1.28. The third envelope point lies at 60 % of a
  // burst, as in 0.55 * 0.6 = 0.33 and 0.38 * 0.6 = 0.228.
  it.each([
    [
      true,
      [
        { start: 0, end: 0.55, at: [0, 0.02, 0.33, 0.55], values: [0.001, 0.45, 0.28, 0.001] },
        { start: 0.73, end: 1.28, at: [0.73, 0.75, 1.06, 1.28], values: [0.001, 0.45, 0.28, 0.001] },
      ],
    ],
    [false, [{ start: 0, end: 0.38, at: [0, 0.02, 0.228, 0.38], values: [0.001, 0.26, 0.16, 0.001] }]],
  ])('strong=%s has rings, envelopes and timings of its table', (strong, rings) => {
    const plan = planRing(strong, 0);
    // Checked first, because the loop below would pass without a single comparison if the plan
    // were empty.
    expect(plan).toHaveLength(rings.length);
    plan.forEach((ring, i) => {
      const want = rings[i];
      // NaN is close to no number, so a value without a counterpart in the table fails instead of
      // being skipped.
      expect(ring.start).toBeCloseTo(want?.start ?? Number.NaN, 6);
      expect(ring.end).toBeCloseTo(want?.end ?? Number.NaN, 6);
      ring.envelope.forEach((point, j) => {
        expect(point.at).toBeCloseTo(want?.at[j] ?? Number.NaN, 6);
        expect(point.value).toBe(want?.values[j]);
      });
    });
  });

  it('plays two sines at 480 and 440 Hz per ring from the synthesiser clock, resuming it first', () => {
    const t = device({ synth: true });
    t.play(true);
    // The fake starts out suspended, and a suspended audio context produces no sound until it is
    // resumed.
    expect(t.synth.resume).toHaveBeenCalled();
    // Cut at the first stop line, which belongs to the 480 Hz oscillator, so the slice shows one
    // gain envelope and one full oscillator. The clock stands at 10, so a burst ending at 0.55
    // stops at 10.550.
    const firstRing = t.synthLog.slice(0, t.synthLog.indexOf('osc stop@10.550') + 1);
    expect(firstRing).toEqual([
      'gain.connect out',
      'gain.gain.set 0.001@10.000',
      'gain.gain.ramp 0.45@10.020',
      'gain.gain.ramp 0.28@10.330',
      'gain.gain.ramp 0.001@10.550',
      'osc.frequency.set 480@10.000',
      'osc sine start@10.000',
      'osc stop@10.550',
    ]);
    expect(t.synthLog.filter((l) => l.startsWith('osc.frequency'))).toEqual([
      'osc.frequency.set 480@10.000',
      'osc.frequency.set 440@10.000',
      'osc.frequency.set 480@10.730',
      'osc.frequency.set 440@10.730',
    ]);
    // Each burst has two oscillators sharing its end: 10 + 0.55 and 10 + 1.28.
    expect(t.synthLog.filter((l) => l.startsWith('osc stop'))).toEqual([
      'osc stop@10.550',
      'osc stop@10.550',
      'osc stop@11.280',
      'osc stop@11.280',
    ]);
  });

  it('without a synthesiser outside Android, the system beep sounds twice for strong and once otherwise', () => {
    const t = device({ beep: true });
    t.play(true);
    t.play(false);
    expect(t.used).toEqual(['beep 2', 'beep 1']);
  });
});

describe('stopping', () => {
  it('on Android, stops the bridge and the native service even when nothing sounds, with their log lines', () => {
    const t = device({ platform: 'Android', bridge: true, exec: true });
    // Nothing has been played, yet both native paths get a stop: the method does not depend on a
    // record of what is sounding.
    t.stop();
    expect(t.used).toEqual(['bridge.stop', 'exec OrderAlert.stop []']);
    t.execCalls[0]?.success();
    expect(t.platform.logLines()).toEqual([
      '[OrderAlert] Android bridge stop',
      '[OrderAlert] exec stop start',
      '[OrderAlert] exec stop success',
    ]);
  });

  it('logs failures of every stop and still reaches the other paths', () => {
    const t = device({ platform: 'Android', exec: 'throws', audio: true, native: true });
    // Installed after the app was built and still found, so the bridge is looked up at the time of
    // the call.
    t.platform.orderAlertBridge = {
      stop: () => {
        throw new Error('x');
      },
    };
    t.play(true); // exec throws, so the audio player plays
    // Drops the lines written by the play, so that `used` shows what the stop alone did.
    t.used.length = 0;
    t.stop();
    expect(t.platform.logLines().slice(-3)).toEqual([
      '[OrderAlert] Android bridge stop error',
      '[OrderAlert] exec stop start',
      '[OrderAlert] exec stop throw',
    ]);
    // The command threw during play and is tried again here. A throw does not retire the service
    // the way a failure callback does, and a throwing stop does not keep the audio player from
    // being paused.
    expect(t.used).toEqual(['exec OrderAlert.stop []', 'audio.pause']);
    expect(t.audios[0]?.currentTime).toBe(0);
  });

  it('a later failure of the native stop is logged', () => {
    const t = device({ platform: 'iOS', exec: true });
    t.stop();
    t.execCalls[0]?.failure('nope');
    expect(t.platform.callsTo('log', 'error')[0]?.args).toEqual(['[OrderAlert] exec stop error', 'nope']);
  });

  it('in a plain browser, skips the absent native paths silently and cancels the replay and the one-shot window', () => {
    const t = device({ audio: true });
    const replay = vi.fn();
    // Scheduled on the platform's own timers, so the id stored in the state is one the app can
    // cancel.
    t.ctx.state.alertReplayTimeoutId = t.platform.timers.setTimeout(replay, 2200);
    t.ctx.state.oneShotAlertUntil = Date.now() + 4000;
    t.stop();
    // Passes both the replay at 2200 and the end of the window at 4000. The window would be over
    // by now in any case, so the check for exactly 0 is what shows that the stop reset it.
    vi.advanceTimersByTime(5000);
    expect(replay).not.toHaveBeenCalled();
    expect(t.ctx.state.oneShotAlertUntil).toBe(0);
    expect(t.platform.logLines()).toEqual([]);
  });
});
