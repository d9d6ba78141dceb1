import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { AndroidUpdateSource } from '../data/android-update-source';

/** The panel's steps; without a test server it never leaves `idle`. */
export type _Step = 'idle';

/**
 * A small card about Android updates, for the home page's sheet. Real updates are offered by
 * the update gate; without a source (as the home page opens it) the panel only says that no test
 * server is configured, and calls neither the network nor the host.
 */
export function AndroidUpdatePanel({ source }: { source?: AndroidUpdateSource }) {
  const [panelSource] = useState<AndroidUpdateSource | null>(() => source ?? null);
  const [step] = useState<_Step>('idle');
  const generation = useRef(0);
  useEffect(
    () => () => {
      generation.current++;
    },
    [],
  );

  return (
    <Card variant="outlined">
      <CardContent>
        <Typography component="h2" variant="h6" sx={{ fontWeight: 800 }}>
          Mises à jour Android
        </Typography>
        {panelSource === null && step === 'idle' && (
          <Typography sx={{ mt: 1 }}>
            Aucun serveur de test configuré. La démo reste hors ligne.
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}
