import type { ImpactStyle } from '@capacitor/haptics';
import { defineFacility } from './registry';

/** The alarm's ring: a short alert tone and a heavy haptic impulse. Failures stay inside. */
export type Ringer = {
  alert(): Promise<void>;
  heavyImpact(): Promise<void>;
};

type AudioContextClass = new () => AudioContext;

let audio: AudioContext | null = null;

/** A 120 ms tone made in Web Audio; no file to ship. */
async function tone(): Promise<void> {
  try {
    const Context =
      (globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass })
        .AudioContext ?? (globalThis as { webkitAudioContext?: AudioContextClass }).webkitAudioContext;
    if (!Context) return;
    audio ??= new Context();
    if (audio.state === 'suspended') await audio.resume().catch(() => undefined);
    const osc = audio.createOscillator();
    const gain = audio.createGain();
    osc.type = 'square';
    osc.frequency.value = 880;
    gain.gain.setValueAtTime(0.15, audio.currentTime);
    gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + 0.12);
    osc.connect(gain).connect(audio.destination);
    osc.start();
    osc.stop(audio.currentTime + 0.12);
  } catch {
    // no sound
  }
}

const browserRinger: Ringer = {
  alert: tone,
  async heavyImpact() {
    try {
      navigator.vibrate?.(60);
    } catch {
      // no vibration
    }
  },
};

type HapticsPlugin = Pick<typeof import('@capacitor/haptics').Haptics, 'impact'>;

/** Android: @capacitor/haptics, loaded on first use. */
export function androidRinger(
  load: () => Promise<HapticsPlugin> = () => import('@capacitor/haptics').then((m) => m.Haptics),
): Ringer {
  return {
    alert: tone,
    async heavyImpact() {
      try {
        await (await load()).impact({ style: 'HEAVY' as ImpactStyle.Heavy });
      } catch {
        // no vibration
      }
    },
  };
}

export const ringer = defineFacility<Ringer>('ringer', {
  browser: () => browserRinger,
  android: () => androidRinger(),
});
