import Alert from '@mui/material/Alert';
import { useStore } from 'zustand';
import { featureVisibilityProvider } from '../../../core/features/feature-providers';
import { useProvider } from '../../../core/providers/provider-scope';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page';

/** Stands for the switches editor until it is built; it already tells when the switches could not be synchronised. */
export function FeatureVisibilityScreen() {
  const controller = useProvider(featureVisibilityProvider);
  const message = useStore(controller.store, (visibility) => visibility.message);
  return (
    <PlaceholderPage title="Visibilité des fonctionnalités">
      {message && (
        <Alert severity="warning" sx={{ mt: 2 }}>
          {message}
        </Alert>
      )}
    </PlaceholderPage>
  );
}
