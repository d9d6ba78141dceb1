import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { platformPreferences } from '../../../core/platform/preferences';
import { provider } from '../../../core/providers/container';
import { mandateReaderChannel } from '../data/reader/mandate-reader-channel';
import { RegistrationWeb } from '../data/registration-web';
import { configuredRegistrationHosts } from './configured-registration-hosts';
import { MandateDocumentReader } from './mandate-document-reader';
import { ReadingRegistrationResolver } from './mandate-registration-resolver';
import type { MandateRegistrationResolver } from './mandate-registration-resolver';

/** The downloader of outside documents and pages. */
export const registrationWebProvider = provider<RegistrationWeb>(
  'registrationWeb',
  (container) => new RegistrationWeb(() => container.read(supabaseClientProvider)),
);

/** The mandate document reader. */
export const mandateDocumentReaderProvider = provider<MandateDocumentReader>(
  'mandateDocumentReader',
  () => new MandateDocumentReader(mandateReaderChannel),
);

/** The one resolver of the process, with its caches. */
export const mandateRegistrationResolverProvider = provider<MandateRegistrationResolver>(
  'mandateRegistrationResolver',
  (container) =>
    new ReadingRegistrationResolver(
      container.read(registrationWebProvider),
      container.read(mandateDocumentReaderProvider),
      async () => platformPreferences(),
      configuredRegistrationHosts(),
    ),
);
