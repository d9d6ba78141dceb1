import type { MethodArgument } from '../../../../core/platform/method-channel';
import { registerWebHost } from '../../../../core/platform/method-channel';
import type { Tone } from '../../../../core/platform/web-audio-tones';
import { playTones } from '../../../../core/platform/web-audio-tones';
import { trainingTimerChannelName } from '../../data/session/training-timer-signal';

const sounds: Readonly<Record<string, readonly Tone[]>> = {
  start: [{ frequency: 880, at: 0, duration: 0.25 }],
  warning: [
    { frequency: 660, at: 0, duration: 0.12 },
    { frequency: 660, at: 0.2, duration: 0.12 },
  ],
  end: [
    { frequency: 440, at: 0, duration: 0.2 },
    { frequency: 440, at: 0.3, duration: 0.2 },
    { frequency: 330, at: 0.6, duration: 0.5 },
  ],
};

/**
 * Answers the timer channel in this page with Web Audio tones, as the Android host does: "play"
 * with the sound's name as its one argument.
 */
export function registerTrainingTimerWebHost(play = playTones): () => void {
  return registerWebHost<MethodArgument>(trainingTimerChannelName, async (method, args) => {
    const tones =
      method === 'play' && typeof args === 'string' && Object.hasOwn(sounds, args)
        ? sounds[args]
        : undefined;
    if (!tones) throw new Error(`Unknown timer call ${method}`);
    await play(tones);
    return null;
  });
}
