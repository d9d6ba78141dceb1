/*
 * Covers the route a training push opens and the timing of the invitation watch. The watch tests
 * drive a fake realtime channel, a manual lifecycle and fake timers, so every debounce and refresh
 * period is stepped through exactly. Time runs on within a test, and each expected count includes
 * the events before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../../../core/platform/clock';
import { ManualLifecycle } from '../../../../core/platform/lifecycle.testing';
import { FakeRealtimeClient } from '../shared/realtime-client.testing';
import {
  TrainingInvitationRealtime,
  trainingInvitationPushPath,
} from './training-invitation-realtime';

const uuid = '5b0c1f7e-3a4d-4c2b-9e8f-0123456789ab';

describe('trainingInvitationPushPath', () => {
  // The `../` case keeps all 36 characters, so it is refused for its dots and slash, not its
  // length. Thirty-six dashes pass, because the pattern checks characters and length but not the
  // grouping of a UUID. A type wrapped in an array matches nothing, since types are compared
  // strictly.
  it.each([
    [{ type: 'training_coach', session_id: uuid }, `/member/training-module/sessions/${uuid}`],
    [{ type: 'training_coach', session_id: 'abc' }, '/member/training-module'],
    [{ type: 'training_coach' }, '/member/training-module'],
    [
      { type: 'training_invitation', invitation_id: uuid.toUpperCase() },
      `/member/training-module/invitations/${uuid.toUpperCase()}`,
    ],
    [
      { type: 'training_invitation', invitation_id: `../${uuid.slice(3)}` },
      '/member/training-module/invitations',
    ],
    [
      { type: 'training_invitation', invitation_id: '-'.repeat(36) },
      `/member/training-module/invitations/${'-'.repeat(36)}`,
    ],
    [{ type: 'news', session_id: uuid }, null],
    [{ type: ['training_coach'], session_id: uuid }, null],
    [{}, null],
  ])('%o opens %s', (data, path) => {
    expect(trainingInvitationPushPath(data)).toBe(path);
  });
});

describe('TrainingInvitationRealtime', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function watch(
    start: (
      service: TrainingInvitationRealtime,
    ) => ReturnType<TrainingInvitationRealtime['changes']>,
  ) {
    const backend = new FakeRealtimeClient();
    const lifecycle = new ManualLifecycle();
    const service = new TrainingInvitationRealtime({
      client: () => backend.client,
      clock: systemClock,
      lifecycle,
    });
    // Values and errors share one spy, so an unexpected error would also upset the counts.
    const events = vi.fn();
    const subscription = start(service).listen({ value: events, error: events });
    return { backend, channel: backend.open, lifecycle, events, subscription };
  }

  it.each([
    [
      (s: TrainingInvitationRealtime) => s.changes('U'),
      'training-invitations:U',
      [
        { table: 'training_invitations', filter: 'recipient_id=eq.U' },
        { table: 'training_invitations', filter: 'sender_id=eq.U' },
      ],
    ],
    [
      (s: TrainingInvitationRealtime) => s.sessionChanges('U', 'S'),
      'training-session:U:S',
      [
        { table: 'shared_training_sessions', filter: 'id=eq.S' },
        { table: 'shared_training_participants', filter: 'session_id=eq.S' },
      ],
    ],
  ])('opens the channel and filters of its watch (%#)', (start, name, filters) => {
    const { channel } = watch(start);
    expect(channel.name).toBe(name);
    expect(channel.bindings.map((b) => b.filter)).toEqual(
      filters.map((f) => ({ event: '*', schema: 'public', ...f })),
    );
  });

  it('turns ten changes within 50 ms into one event 100 ms after the last', async () => {
    const { channel, events } = watch((s) => s.changes('U'));
    // Changes fall at 0, 5, … 45 ms and each restarts the 100 ms wait, so the single event is due
    // at 145 ms.
    for (let i = 0; i < 10; i += 1) {
      if (i > 0) await vi.advanceTimersByTimeAsync(5);
      channel.change();
    }
    await vi.advanceTimersByTimeAsync(99);
    expect(events).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toHaveBeenCalledTimes(1);
  });

  it('gives an event every 30 s while not subscribed, one on subscribing, and one on foreground', async () => {
    const { channel, lifecycle, events } = watch((s) => s.changes('U'));
    // The periodic tick at 30,000 ms goes through the same debounce, so its event comes at 30,100
    // ms.
    await vi.advanceTimersByTimeAsync(30_099);
    expect(events).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(events).toHaveBeenCalledTimes(2);

    channel.status('SUBSCRIBED');
    await vi.advanceTimersByTimeAsync(100);
    expect(events).toHaveBeenCalledTimes(3);
    // The ticks at 90, 120 and 150 s pass in this span and give nothing while the channel is
    // subscribed.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(events).toHaveBeenCalledTimes(3);

    // Pausing schedules nothing; only the return to `resumed` asks for a reload.
    lifecycle.emit('paused');
    lifecycle.resume();
    await vi.advanceTimersByTimeAsync(100);
    expect(events).toHaveBeenCalledTimes(4);

    // The error itself gives no event; it lets the periodic ticks count again. The interval has
    // run since the start, so from 150.3 s the next tick is at 180 s and its event at 180.1 s,
    // inside the 30.1 s waited.
    channel.status('CHANNEL_ERROR');
    await vi.advanceTimersByTimeAsync(30_100);
    expect(events).toHaveBeenCalledTimes(5);
  });

  it('gives nothing once cancelled, pending event included, and removes the channel', async () => {
    const { backend, channel, lifecycle, events, subscription } = watch((s) => s.changes('U'));
    // Leaves a debounce pending, which `cancel` has to clear along with the interval and the
    // lifecycle subscription.
    channel.change();
    await subscription.cancel();
    expect(backend.removed).toEqual([channel]);
    expect(backend.channels).toEqual([]);
    channel.change();
    lifecycle.resume();
    // Long enough for four refresh periods, so a surviving interval would show up here.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(events).not.toHaveBeenCalled();
  });
});
