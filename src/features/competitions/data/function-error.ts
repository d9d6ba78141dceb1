import { FunctionsFetchError, FunctionsHttpError } from '@supabase/supabase-js';
import { isJsonMap } from '../../../core/backend/json-map';

/**
 * The text of a function's error reply ({"error": text}), when it sent one; a French sentence when
 * the backend could not be reached at all; else the client's error.
 */
export async function functionError(error: unknown): Promise<unknown> {
  if (error instanceof FunctionsFetchError) {
    return new Error('Serveur du club injoignable : vérifiez la connexion.');
  }
  if (!(error instanceof FunctionsHttpError)) return error;
  try {
    const body: unknown = await (error.context as Response).json();
    if (isJsonMap(body) && body['error'] !== undefined && body['error'] !== null) {
      return new Error(String(body['error']));
    }
  } catch {
    // A reply without a JSON body keeps the client's own error.
  }
  return error;
}
