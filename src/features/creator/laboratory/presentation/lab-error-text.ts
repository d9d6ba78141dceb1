import { FormatError } from '../../../../core/errors/format-error';
import { StateError } from '../../../../core/errors/state-error';

/** The bare sentence of the laboratory's own refusals, or the screen's generic text. */
export function labFailureText(error: unknown, generic: string): string {
  if (error instanceof FormatError || error instanceof StateError) return error.reason;
  return generic;
}
