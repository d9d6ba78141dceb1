import type { ProviderContainer } from '../../../core/providers/container';
import type { JsonMap } from '../domain/json-map';

/** The organiser e-mail and the registration channel object a competition is to be registered with. */
export interface RegistrationResolution {
  readonly channel: JsonMap;
  readonly email: string | null;
}

/** Settles how a member registers for one competition, reading its mandate when that is needed. */
export interface MandateRegistrationResolver {
  resolve(
    organizerEmail: string | null,
    mandateUrl: string | null,
    channel: Readonly<JsonMap>,
  ): Promise<RegistrationResolution>;
}

/**
 * Keeps the stored e-mail and channel as they are: the way to register is what the board
 * recorded, without reading the mandate document.
 */
export class StoredRegistrationResolver implements MandateRegistrationResolver {
  async resolve(
    organizerEmail: string | null,
    _mandateUrl: string | null,
    channel: Readonly<JsonMap>,
  ): Promise<RegistrationResolution> {
    return { channel: { ...channel }, email: organizerEmail };
  }
}

/** The resolver the competitions repository is created with, from what the container offers. */
export function createMandateRegistrationResolver(
  _container: ProviderContainer,
): MandateRegistrationResolver {
  return new StoredRegistrationResolver();
}
