/*
 * Checks that the cache key of a progress query ignores the order in which its filters were
 * written, yet still tells different filter values apart.
 */
import { hashKey } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../../core/providers/container';
import { ProgressQuery } from '../../domain/progress/training-progress';
import { trainingProgressProvider } from './training-progress-providers';

describe('trainingProgressProvider', () => {
  it('keeps queries whose filters differ only in order under one cache entry', () => {
    const container = new ProviderContainer();
    const until = new Date('2026-03-31T10:00:00Z');
    // Goes through familyOptions and hashKey, so what is compared is the final hash of the key;
    // the null stands for a session without a user.
    const key = (filters: Record<string, string>) =>
      hashKey(
        container.familyOptions(
          trainingProgressProvider,
          new ProgressQuery('a1', 'month', until, filters),
          null,
        ).queryKey,
      );
    expect(key({ bow: 'recurve', distance: '18' })).toBe(key({ distance: '18', bow: 'recurve' }));
    expect(key({ bow: 'recurve' })).not.toBe(key({ bow: 'compound' }));
    container.dispose();
  });
});
