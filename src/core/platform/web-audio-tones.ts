/** One tone: its pitch, when it starts after the first and how long it lasts (seconds). */
export interface Tone {
  readonly frequency: number;
  readonly at: number;
  readonly duration: number;
}

type AudioContextClass = new () => AudioContext;

function audioContextClass(): AudioContextClass | null {
  const scope = globalThis as {
    AudioContext?: AudioContextClass;
    webkitAudioContext?: AudioContextClass;
  };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

let shared: AudioContext | null = null;

/**
 * Plays short sine tones through Web Audio and resolves once they have sounded; fails where the
 * page has no audio.
 */
export async function playTones(tones: readonly Tone[], volume = 0.2): Promise<void> {
  const Context = audioContextClass();
  if (!Context) throw new Error('Web Audio unavailable');
  shared ??= new Context();
  const context = shared;
  if (context.state === 'suspended') await context.resume();
  const start = context.currentTime + 0.01;
  let end = start;
  for (const tone of tones) {
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = 'sine';
    oscillator.frequency.value = tone.frequency;
    const from = start + tone.at;
    const to = from + tone.duration;
    gain.gain.setValueAtTime(volume, from);
    gain.gain.exponentialRampToValueAtTime(0.0001, to);
    oscillator.connect(gain).connect(context.destination);
    oscillator.start(from);
    oscillator.stop(to);
    end = Math.max(end, to);
  }
  await new Promise<void>((resolve) => {
    globalThis.setTimeout(resolve, Math.max(0, (end - context.currentTime) * 1000));
  });
}

/** The system's click as this platform can give it; silent where the page has no audio. */
export async function playSystemClick(): Promise<void> {
  try {
    await playTones([{ frequency: 1800, at: 0, duration: 0.03 }], 0.15);
  } catch {
    // No audio on this page: the click is only a courtesy.
  }
}
