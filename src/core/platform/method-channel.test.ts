/*
 * Exercises `MethodChannel` outside the native shell, where a call is answered by whatever host is
 * registered under the channel's name. The registry belongs to the module and outlives a test, so
 * the tests use different channel names and the ones that register a host remove it at the end.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannel, MissingPluginError, registerWebHost } from './method-channel';

describe('MethodChannel on the web', () => {
  it('fails with a missing-implementation error when the channel has no host', async () => {
    const channel = new MethodChannel('rivured_velquarin/camera_settings');
    const call = channel.invokeMethod('open');
    await expect(call).rejects.toBeInstanceOf(MissingPluginError);
    // A promise keeps its rejection, so the same call can be checked twice: first for its class,
    // then for the channel and method it names.
    await expect(call).rejects.toMatchObject({
      channel: 'rivured_velquarin/camera_settings',
      method: 'open',
    });
  });

  it('reaches the host registered for its channel only, until it is removed', async () => {
    const calls: unknown[] = [];
    const remove = registerWebHost('rivured_velquarin/training_timer', (method, args) => {
      calls.push([method, args]);
      return 'joué';
    });
    const timer = new MethodChannel('rivured_velquarin/training_timer');

    await expect(timer.invokeMethod('play', { sound: 'start' })).resolves.toBe('joué');
    await expect(new MethodChannel('rivured_velquarin/other').invokeMethod('play')).rejects.toThrow(
      MissingPluginError,
    );
    remove();
    await expect(timer.invokeMethod('play')).rejects.toThrow(MissingPluginError);
    // Still one entry: the call on the other channel and the one after removal were refused before
    // reaching this host.
    expect(calls).toEqual([['play', { sound: 'start' }]]);
  });

  it('passes on the error of a host', async () => {
    const remove = registerWebHost('rivured_velquarin/mandate_reader', async () => {
      throw new RangeError('page illisible');
    });
    await expect(
      new MethodChannel('rivured_velquarin/mandate_reader').invokeMethod('read'),
    ).rejects.toThrow('page illisible');
    remove();
  });
});
