import { MethodChannel } from '../../../../core/platform/method-channel';
import { playSystemClick } from '../../../../core/platform/web-audio-tones';
import { provider } from '../../../../core/providers/container';

/** The host channel that plays the sounds of timed volleys. */
export const trainingTimerChannelName = 'rivured_velquarin/training_timer';

/** "start" a volley begins, "warning" 10 s or less remain, "end" time is up. */
export type TrainingTimerSound = 'start' | 'warning' | 'end';

/** Asks the host to play a timer sound, and clicks instead when it cannot. */
export class TrainingTimerSignal {
  constructor(
    private readonly channel = new MethodChannel(trainingTimerChannelName),
    private readonly click: () => Promise<void> = playSystemClick,
  ) {}

  /** Never fails: any failure of the host is covered by the click. */
  async play(sound: TrainingTimerSound): Promise<void> {
    try {
      // The host's one argument is the sound's name.
      await this.channel.invokeMethod('play', sound);
    } catch {
      try {
        await this.click();
      } catch {
        // The click is the last resort; nothing is left to try.
      }
    }
  }
}

export const trainingTimerSignalProvider = provider<TrainingTimerSignal>(
  'trainingTimerSignal',
  () => new TrainingTimerSignal(),
);
