/*
 * Checks how TrainingInvitation reads a row, which rows it refuses and with which error, and which
 * status it shows at a given time.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../../core/errors/argument-error';
import { FormatError } from '../shared/format-error';
import { TrainingInvitation } from './training-invitation';

/**
 * A valid row that each case copies and changes. It has no recipient_name, so the default "Archer"
 * shows without any change.
 */
const row = {
  id: 'i1',
  session_id: 's1',
  sender_id: 'a',
  recipient_id: 'b',
  type: 'multiplayer',
  status: 'pending',
  created_at: '2026-12-27T10:00:00.123456+00:00',
  expires_at: '2026-12-28T10:00:00+00:00',
  activity_title: 'Entraînement libre',
  sender_name: 'Ana',
  exercise_id: null,
};

describe('TrainingInvitation', () => {
  it('reads a row, with the default names and no expiry when it is null', () => {
    const read = TrainingInvitation.fromMap({ ...row, expires_at: null });
    expect(read).toMatchObject({ senderName: 'Ana', recipientName: 'Archer', expiresAt: null });
    // A Date holds whole milliseconds, so the .123456 of the row comes back as .123.
    expect(read.createdAt.toISOString()).toBe('2026-12-27T10:00:00.123Z');
    expect(Object.isFrozen(read)).toBe(true);
    expect(TrainingInvitation.fromMap({ ...row, sender_name: undefined }).senderName).toBe(
      'Archer',
    );
  });

  it.each([
    ['a status that is no member', { status: 'refused' }, ArgumentError],
    ['a type that is no member', { type: 'Solo' }, ArgumentError],
    ['a creation time that is no time', { created_at: 'hier' }, FormatError],
    ['no activity title', { activity_title: null }, TypeError],
    ['an exercise id that is not text', { exercise_id: 7 }, TypeError],
  ])('fails on %s', (_label, change, error) => {
    expect(() => TrainingInvitation.fromMap({ ...row, ...change })).toThrow(error);
  });

  // The first two rows pin the limit: at the very second of expiry the invitation is expired, one
  // second earlier it is pending. The others show that an answered invitation keeps its status and
  // that one without expiry stays pending.
  it.each([
    ['pending', '2026-12-28T10:00:00Z', '2026-12-28T10:00:00Z', 'expired'],
    ['pending', '2026-12-28T10:00:00Z', '2026-12-28T09:59:59Z', 'pending'],
    ['declined', '2026-12-28T10:00:00Z', '2027-01-01T00:00:00Z', 'declined'],
    ['pending', null, '2030-01-01T00:00:00Z', 'pending'],
  ])('a %s invitation expiring at %s reads at %s as %s', (status, expiresAt, now, shown) => {
    const read = TrainingInvitation.fromMap({ ...row, status, expires_at: expiresAt });
    expect(read.statusAt(new Date(now))).toBe(shown);
  });
});
