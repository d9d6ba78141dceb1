/*
 * Checks which failures learningError replaces with the fixed serviceMissing text and which keep
 * their own message.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../core/errors/state-error';
import { learningError, serviceMissing } from './learning-remote';

describe('learningError', () => {
  // PGRST205 also stands for a missing table, but learningError matches only PGRST202 and 42P01,
  // so that row expects its own message.
  it.each([
    [
      'a missing procedure',
      { code: 'PGRST202', message: 'Could not find the function' },
      serviceMissing,
    ],
    ['a missing table', { code: '42P01', message: 'relation does not exist' }, serviceMissing],
    [
      'a missing table in the schema cache',
      { code: 'PGRST205', message: 'Table absente' },
      'Table absente',
    ],
    [
      'a refusal of the server',
      { code: '42501', message: 'Créateur uniquement' },
      'Créateur uniquement',
    ],
    ['a refusal of the module', new StateError('Photo dépassant 64 Mo'), 'Photo dépassant 64 Mo'],
  ])('shows %s', (_name, error, text) => {
    expect(learningError(error)).toBe(text);
  });
});
