// Browser harness for the image upload field: signs in with the credentials the test hands in,
// then shows one field storing into "news", as the news editor does.
import { createClient } from '@supabase/supabase-js';
import { createElement, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { supabaseClientProvider } from '../../src/core/backend/supabase-client';
import { overrideWithValue, ProviderContainer } from '../../src/core/providers/container';
import { ProviderScope } from '../../src/core/providers/provider-scope';
import { setBackendReady } from '../../src/core/startup/readiness';
import { AppSnackBar } from '../../src/core/widgets/app-snack-bar';
import { ImageUploadField } from '../../src/features/media/presentation/image-upload-field';

declare global {
  interface Window {
    uploadSettings: { email: string; password: string };
    uploadedUrls: (string | null)[];
  }
}

/**
 * The session stays in memory only, so a reload of the harness signs in again instead of finding
 * an earlier session in storage.
 */
const client = createClient(
  import.meta.env.VITE_BACKEND_URL as string,
  import.meta.env.VITE_BACKEND_PUBLISHABLE_KEY as string,
  { auth: { persistSession: false } },
);
const { error } = await client.auth.signInWithPassword(window.uploadSettings);
// The client hands a refused sign-in back as a value. Throwing it here ends the module, so the
// field is not drawn without a session.
if (error) throw error;
setBackendReady(true);
// Has to exist before the field is drawn, because onChanged pushes onto it.
window.uploadedUrls = [];

/**
 * Code under ProviderScope that reads supabaseClientProvider gets the client signed in above, so
 * its requests carry that user's session.
 */
const container = new ProviderContainer({
  overrides: [overrideWithValue(supabaseClientProvider, client)],
});

function Harness() {
  const [url, setUrl] = useState<string | null>(null);
  return createElement(ImageUploadField, {
    label: 'Image de couverture',
    folder: 'news',
    imageUrl: url,
    // Keeps the values in the order they came, null included, then passes the latest back through
    // imageUrl by way of the state.
    onChanged: (next: string | null) => {
      window.uploadedUrls.push(next);
      setUrl(next);
    },
    previewHeight: 180,
    fit: 'cover',
  });
}

createRoot(document.getElementById('root') as HTMLElement).render(
  createElement(ProviderScope, {
    container,
    children: [
      createElement(Harness, { key: 'field' }),
      createElement(AppSnackBar, { key: 'snack' }),
    ],
  }),
);
