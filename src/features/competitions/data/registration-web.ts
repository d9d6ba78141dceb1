import type { SupabaseClient } from '@supabase/supabase-js';
import { isJsonMap } from '../../../core/backend/json-map';
import { mandateSizeLimit, mandatesBucket } from '../domain/mandate-document';
import { functionError } from './function-error';

const invalidReply = 'Réponse du serveur illisible.';
const clubUnreachable = 'Serveur du club injoignable : vérifiez la connexion.';

/**
 * The application's only way to read addresses it did not choose: mandate documents named by
 * competitions and organisers' registration pages. A browser can neither vet a host name nor see
 * where a cross-origin redirect leads, so the backend's "registration-web" function reads them
 * for it, through its guarded fetch (public HTTPS only, every address and redirect vetted, time
 * and size limits). A document of the club's own mandate storage is read from the backend.
 */
export class RegistrationWeb {
  constructor(
    private readonly client: () => SupabaseClient,
    private readonly fetchOwn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  /** The public address prefix of the club's stored mandates. */
  private storedPrefix(): string {
    return this.client().storage.from(mandatesBucket).getPublicUrl('').data.publicUrl;
  }

  /** Whether an address names a document of the club's own mandate storage. */
  isStoredMandate(address: string): boolean {
    const prefix = this.storedPrefix();
    if (!address.startsWith(prefix) || address.length === prefix.length) return false;
    try {
      return new URL(address).href.startsWith(prefix);
    } catch {
      return false;
    }
  }

  /** The bytes of a mandate document, at most 15 MiB. */
  async download(address: string): Promise<Uint8Array> {
    if (this.isStoredMandate(address)) return this.downloadStored(address);
    const { data, error } = await this.client().functions.invoke('registration-web', {
      body: { mode: 'download', url: address },
    });
    if (error) throw await functionError(error);
    if (!(data instanceof Blob)) throw new Error(invalidReply);
    return new Uint8Array(await data.arrayBuffer());
  }

  /**
   * Fails, with the reason, when a mandate document cannot be downloaded: the club's own is asked
   * for its head, an outside one is tried by the backend without its body.
   */
  async reach(address: string): Promise<void> {
    if (this.isStoredMandate(address)) {
      const response = await this.fetchOwn(address, { method: 'HEAD' }).catch(() => {
        throw new Error(clubUnreachable);
      });
      if (!response.ok) throw new Error(`Mandat introuvable (HTTP ${response.status}).`);
      return;
    }
    await this.check('reach', address);
  }

  /** The final address of a registration page, after its redirects. */
  async verify(address: string): Promise<string> {
    return (await this.check('verify', address)).finalUrl;
  }

  /** The final status and address of a link. */
  async inspect(address: string): Promise<{ status: number; finalUrl: string }> {
    return this.check('inspect', address);
  }

  private async check(mode: 'reach' | 'verify' | 'inspect', address: string) {
    const { data, error } = await this.client().functions.invoke('registration-web', {
      body: { mode, url: address },
    });
    if (error) throw await functionError(error);
    if (!isJsonMap(data) || typeof data['status'] !== 'number') throw new Error(invalidReply);
    if (typeof data['final_url'] !== 'string') throw new Error(invalidReply);
    return { status: data['status'], finalUrl: data['final_url'] };
  }

  private async downloadStored(address: string): Promise<Uint8Array> {
    const response = await this.fetchOwn(address).catch(() => {
      throw new Error(clubUnreachable);
    });
    if (!response.ok) throw new Error(`Mandat introuvable (HTTP ${response.status}).`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > mandateSizeLimit) throw new Error('Mandat supérieur à 15 Mo.');
    return bytes;
  }
}
