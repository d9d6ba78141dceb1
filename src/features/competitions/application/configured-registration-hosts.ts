/*
 * Turns the configured host lists into the shape the evidence rules expect, reading `formService`
 * by position: ['a'] gives 'a' as the short link host and null as the document host.
 */
import { registrationServiceHosts } from '../../../core/config/app-config';
import type { RegistrationHosts } from '../domain/mandate-link-evidence';

/** The registration services named by the build's settings. */
export function configuredRegistrationHosts(
  settings: {
    readonly ticketing: readonly string[];
    readonly formService: readonly string[];
  } = registrationServiceHosts,
): RegistrationHosts {
  return {
    ticketing: settings.ticketing,
    formShortLink: settings.formService[0] ?? null,
    formDocument: settings.formService[1] ?? null,
  };
}
