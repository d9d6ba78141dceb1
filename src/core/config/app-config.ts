/**
 * Settings of the build. The publishable key is public by nature, yet it is still never shown
 * or logged: nothing here turns it into text.
 */
export interface AppConfig {
  readonly backendUrl: string;
  readonly publishableKey: string;
  readonly updateServerUrl: string;
}

/** Host names of a comma-separated setting, in lower case; none when the setting is empty. */
export function hostList(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
}

export const appConfig: AppConfig = {
  backendUrl: import.meta.env.VITE_BACKEND_URL ?? '',
  publishableKey: import.meta.env.VITE_BACKEND_PUBLISHABLE_KEY ?? '',
  updateServerUrl: import.meta.env.VITE_UPDATE_SERVER_URL ?? '',
};

/**
 * The SHA-256 of the certificate that signs the club's Android packages, lower-case hexadecimal:
 * a release is offered only when its manifest names this one.
 */
export const updateCertificateSha256 = import.meta.env.VITE_UPDATE_CERTIFICATE_SHA256 ?? '';

/**
 * Outside registration services recognised by their host names, settings of the build (empty
 * when unset, so that no address is accepted on its host alone).
 */
export const registrationServiceHosts = {
  /** The association ticketing platform: its domain with and without the "www." label. */
  ticketing: hostList(import.meta.env.VITE_TICKETING_HOSTS),
  /** The online form service: its short-link host, then its document host. */
  formService: hostList(import.meta.env.VITE_FORM_SERVICE_HOSTS),
} as const;

/** The owner's first name, a setting of the build shown on the creator's hub. */
export const ownerFirstName = import.meta.env.VITE_OWNER_FIRST_NAME ?? '';

/** The web map and web calendar that an agenda entry's links open. */
export const agendaLinkHosts = {
  map: import.meta.env.VITE_MAP_HOST || 'www.google.com',
  calendar: import.meta.env.VITE_CALENDAR_HOST || 'www.google.com',
} as const;

/** The demo club's places, those its club texts name: the defaults of the settings below. */
export const defaultClubPlaces = {
  hallStreet: '2 rue des Archers',
  hallAddress: '2 rue des Archers, Saulmet-le-Château',
  outdoorAddress: 'Chemin du Parc, Saulmet-le-Château',
} as const;

/** Where the regular training sessions take place: the indoor hall, then the outdoor ground. */
export const clubPlaces = {
  hallStreet: import.meta.env.VITE_HALL_STREET || defaultClubPlaces.hallStreet,
  hallAddress: import.meta.env.VITE_HALL_ADDRESS || defaultClubPlaces.hallAddress,
  outdoorAddress: import.meta.env.VITE_OUTDOOR_ADDRESS || defaultClubPlaces.outdoorAddress,
} as const;

/** The host of the federation's public site, where the disciplines' built-in texts and photos come from. */
export const federationSiteHost = import.meta.env.VITE_FEDERATION_HOST?.trim() || 'www.ffta.fr';

const publishableKeyForm = /^sb_publishable_[A-Za-z0-9_-]{16,256}$/;

/** Whether a key has the backend's publishable form: the fixed prefix, then 16 to 256 of [A-Za-z0-9_-]. */
export function publishableKeyAllowed(key: string): boolean {
  return publishableKeyForm.test(key);
}

/** Whether the configured backend key has the publishable form. */
export function clubConfigurationAllowed(config: AppConfig = appConfig): boolean {
  return publishableKeyAllowed(config.publishableKey);
}
