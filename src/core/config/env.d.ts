/**
 * Types the build settings read from `import.meta.env`; each is optional, so readers must handle
 * undefined, and without imports or exports here both interfaces are global and merge with
 * same-named ones.
 */
interface ImportMetaEnv {
  readonly VITE_BACKEND_URL?: string;
  readonly VITE_BACKEND_PUBLISHABLE_KEY?: string;
  readonly VITE_UPDATE_SERVER_URL?: string;
  readonly VITE_UPDATE_CERTIFICATE_SHA256?: string;
  readonly VITE_TICKETING_HOSTS?: string;
  readonly VITE_FORM_SERVICE_HOSTS?: string;
  readonly VITE_MAP_HOST?: string;
  readonly VITE_CALENDAR_HOST?: string;
  readonly VITE_HALL_STREET?: string;
  readonly VITE_HALL_ADDRESS?: string;
  readonly VITE_OUTDOOR_ADDRESS?: string;
  readonly VITE_FEDERATION_HOST?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
