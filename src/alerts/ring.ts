import type { ToneSynth } from '../platform/types';

// The synthesized ring: the two-tone ring of a telephone (480 Hz with 440 Hz), used only where no
// packaged sound can play. All times are in seconds of the synthesiser's clock.

export interface RingSettings {
  rings: number;
  duration: number;
  gap: number;
  peakGain: number;
  sustainGain: number;
}

export const STRONG_RING: RingSettings = {
  rings: 2,
  duration: 0.55,
  gap: 0.18,
  peakGain: 0.45,
  sustainGain: 0.28,
};
export const NORMAL_RING: RingSettings = {
  rings: 1,
  duration: 0.38,
  gap: 0.14,
  peakGain: 0.26,
  sustainGain: 0.16,
};

export const RING_FREQUENCIES_HZ = [480, 440] as const;
const SILENT_GAIN = 0.001;
const ATTACK_S = 0.02;
const SUSTAIN_POINT = 0.6;

export interface RingPlan {
  start: number;
  end: number;
  /** Envelope points: the first is set, the others are exponential ramps reaching `value` at `at`. */
  envelope: Array<{ value: number; at: number }>;
}

export function planRing(strong: boolean, start: number): RingPlan[] {
  const s = strong ? STRONG_RING : NORMAL_RING;
  const plan: RingPlan[] = [];
  for (let i = 0; i < s.rings; i++) {
    const ringStart = start + i * (s.duration + s.gap);
    const end = ringStart + s.duration;
    plan.push({
      start: ringStart,
      end,
      envelope: [
        { value: SILENT_GAIN, at: ringStart },
        { value: s.peakGain, at: ringStart + ATTACK_S },
        { value: s.sustainGain, at: ringStart + SUSTAIN_POINT * s.duration },
        { value: SILENT_GAIN, at: end },
      ],
    });
  }
  return plan;
}

/** Schedules the ring on the synthesiser. Throws whatever the synthesiser throws. */
export function playRing(synth: ToneSynth, strong: boolean): void {
  if (synth.state === 'suspended' && typeof synth.resume === 'function') {
    synth.resume().catch(() => undefined);
  }
  for (const ring of planRing(strong, synth.currentTime)) {
    const gain = synth.createGain();
    gain.connect(synth.destination);
    const [first, ...ramps] = ring.envelope;
    if (first) gain.gain.setValueAtTime(first.value, first.at);
    for (const point of ramps) gain.gain.exponentialRampToValueAtTime(point.value, point.at);
    for (const frequency of RING_FREQUENCIES_HZ) {
      const oscillator = synth.createOscillator();
      oscillator.type = 'sine';
      oscillator.frequency.setValueAtTime(frequency, ring.start);
      oscillator.connect(gain);
      oscillator.start(ring.start);
      oscillator.stop(ring.end);
    }
  }
}
