/**
 * An update file, answer or record broke one of its rules. Never shown to the user: the gate
 * turns every failure into its own texts.
 */
export class UpdateFormatError extends Error {
  override readonly name = 'UpdateFormatError';
  constructor(message = '') {
    super(message);
  }
}

/** The update server's exchange went wrong: refused answer, interruption, short body. */
export class UpdateHttpError extends Error {
  override readonly name = 'UpdateHttpError';
}

/** The text of every refused check of a manifest. */
export const refusedUpdate = 'Mise à jour refusée.';
