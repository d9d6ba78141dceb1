/*
 * Drives TrainingTimerSignal against hosts registered under the shared channel name, then checks
 * what the host received and whether the click ran. Passing undefined as the first constructor
 * argument lets the default channel be built, and the second argument is a mock click. Each
 * registration is undone in a finally block, since a host left behind would answer the next test's
 * calls, even those that count on there being none.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MethodArgument } from '../../../../core/platform/method-channel';
import { MethodChannel, registerWebHost } from '../../../../core/platform/method-channel';
import { registerTrainingTimerWebHost } from '../../application/session/training-timer-web-host';
import { TrainingTimerSignal, trainingTimerChannelName } from './training-timer-signal';

describe('TrainingTimerSignal', () => {
  it('asks the host to play the sound, named by the call’s one text argument, without a click', async () => {
    const calls: unknown[] = [];
    const remove = registerWebHost<MethodArgument>(trainingTimerChannelName, (method, args) => {
      calls.push([method, args]);
      return null;
    });
    const click = vi.fn(async () => {});
    try {
      await new TrainingTimerSignal(undefined, click).play('warning');
    } finally {
      remove();
    }
    expect(calls).toEqual([['play', 'warning']]);
    expect(click).not.toHaveBeenCalled();
  });

  it('clicks instead when there is no host or the host fails, and never fails itself', async () => {
    // Called once without a host and once with a throwing one, which makes the two clicks counted
    // at the end.
    const click = vi.fn(async () => {});
    await new TrainingTimerSignal(undefined, click).play('start');
    const remove = registerWebHost(trainingTimerChannelName, () => {
      throw new Error('speaker busy');
    });
    try {
      await new TrainingTimerSignal(undefined, click).play('end');
      // This signal has a rejecting click of its own, so the mock's count stays at two.
      await expect(
        new TrainingTimerSignal(undefined, () => Promise.reject(new Error('mute'))).play('end'),
      ).resolves.toBeUndefined();
    } finally {
      remove();
    }
    expect(click).toHaveBeenCalledTimes(2);
  });

  it('plays the three sounds on the web host and refuses other calls', async () => {
    const played: number[] = [];
    const remove = registerTrainingTimerWebHost(async (tones) => {
      played.push(tones.length);
    });
    const click = vi.fn(async () => {});
    try {
      for (const sound of ['start', 'warning', 'end'] as const) {
        await new TrainingTimerSignal(undefined, click).play(sound);
      }
      // The cast gets an unknown name past the type. The host refuses it, so the single click
      // comes from here and nothing is added to the played list.
      await new TrainingTimerSignal(undefined, click).play('bell' as 'end');
    } finally {
      remove();
    }
    expect(played).toEqual([1, 2, 3]);
    expect(click).toHaveBeenCalledTimes(1);
  });

  // 'constructor' is inherited by plain objects, so a bare lookup by name would find something and
  // let the call through.
  it.each([
    ['a map of named values', 'play', { sound: 'start' }],
    ['no argument', 'play', undefined],
    ['a name of the object prototype', 'play', 'constructor'],
    ['another method', 'stop', 'start'],
  ])('has the web host refuse %s, as the Android host would', async (_, method, args) => {
    const remove = registerTrainingTimerWebHost(async () => {
      throw new Error('nothing is played');
    });
    try {
      // Goes through the channel directly, because play would turn the refusal into a click and
      // hide it.
      await expect(
        new MethodChannel(trainingTimerChannelName).invokeMethod(method, args),
      ).rejects.toThrow(/Unknown timer call/);
    } finally {
      remove();
    }
  });
});
