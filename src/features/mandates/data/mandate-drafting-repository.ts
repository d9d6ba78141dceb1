import type { SupabaseClient } from '@supabase/supabase-js';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { provider } from '../../../core/providers/container';
import { functionError } from '../../competitions';
import { isJsonMap } from '../../../core/backend/json-map';
import type { JsonMap } from '../../../core/backend/json-map';

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/** The board's drafting assistant, reached through the backend's drafting function. */
export class MandateDraftingRepository {
  constructor(private readonly client: () => SupabaseClient) {}

  /**
   * A proposal for a new mandate from an instruction and, when given, an earlier mandate. The
   * reply is the function's object, whose fields the page checks as it applies them.
   */
  async draft(instruction: string, earlier: Uint8Array | null): Promise<JsonMap> {
    const body: JsonMap = { kind: 'mandate', instruction };
    if (earlier !== null) body['pdf'] = base64(earlier);
    const { data, error } = await this.client().functions.invoke('draft-club-content', { body });
    if (error) throw await functionError(error);
    if (!isJsonMap(data)) throw new Error('Réponse de rédaction invalide.');
    if (data['error'] !== undefined && data['error'] !== null)
      throw new Error(String(data['error']));
    return data;
  }
}

export const mandateDraftingRepositoryProvider = provider<MandateDraftingRepository>(
  'mandateDraftingRepository',
  (container) => new MandateDraftingRepository(() => container.read(supabaseClientProvider)),
);
