/*
 * Checks how backend failures become sentences for the screen. The first suite passes hand-built
 * errors to `invitationError` and compares the text; the second passes raw replies to `replyData`
 * and looks at what it returns or throws. The two meet in the error classes: what `replyData`
 * throws is what `invitationError` later tells apart.
 */
import { describe, expect, it } from 'vitest';
import { BackendQueryError, BackendUnreachableError, replyData } from '../shared/backend-query-error';
import { invitationError } from './invitation-error';

const unreachable = 'Impossible de joindre le serveur. Vérifie ta connexion et réessaie.';
const refused = 'Le serveur a refusé cette action. Actualise la page, puis réessaie.';

describe('invitationError', () => {
  // A known fragment counts wherever it stands in the message, as in `refused: Member unavailable
  // (u2)`, but its case must match: `self invitation` falls back to the general refusal. A plain
  // `Error` or a string with the right words still reads as unreachable, because the text counts
  // only inside a `BackendQueryError`.
  it.each([
    [new BackendQueryError('P0001', 'Self invitation', 400), 'Tu ne peux pas t’inviter toi-même.'],
    [
      new BackendQueryError('P0001', 'refused: Member unavailable (u2)', 400),
      'Un membre n’est plus disponible. Actualise la liste.',
    ],
    [
      new BackendQueryError('42501', 'Session unavailable', 403),
      'Cette séance n’est plus disponible.',
    ],
    [
      new BackendQueryError('P0001', 'Invitation unavailable', 400),
      'Cette invitation n’est plus disponible.',
    ],
    [
      new BackendQueryError('P0001', 'Invalid expiration', 400),
      'La date d’expiration doit être à venir.',
    ],
    [
      new BackendQueryError('42501', 'Training access required', 403),
      'Tu n’es pas autorisé à effectuer cette action.',
    ],
    [new BackendQueryError('P0001', 'self invitation', 400), refused],
    [new BackendQueryError('503', 'Service Unavailable', 503), unreachable],
    [new BackendUnreachableError('TypeError: fetch failed'), unreachable],
    [new Error('Self invitation'), unreachable],
    ['Self invitation', unreachable],
  ])('maps %o', (error, text) => {
    expect(invitationError(error)).toBe(text);
  });
});

describe('replyData', () => {
  it('gives the data of a reply without error', () => {
    expect(replyData({ data: { ok: 1 }, error: null, status: 200 })).toEqual({ ok: 1 });
  });

  it.each([
    [{ message: 'TypeError: fetch failed', code: '' }, 0, BackendUnreachableError, undefined],
    [{ message: 'Self invitation', code: 'P0001' }, 400, BackendQueryError, 'P0001'],
    [{ message: '<html>Service Unavailable</html>' }, 503, BackendQueryError, '503'],
  ])('turns %o (status %i) into the right error', (error, status, type, code) => {
    // Stays undefined if `replyData` returns normally, so the instance check below then fails.
    let thrown: unknown;
    try {
      replyData({ data: null, error, status });
    } catch (caught) {
      thrown = caught;
    }
    expect(thrown).toBeInstanceOf(type);
    // Without a code in the reply, the HTTP status takes its place, so 503 gives `'503'`.
    expect((thrown as { code?: string }).code).toBe(code);
  });
});
