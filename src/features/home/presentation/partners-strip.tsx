import GroupsRounded from '@mui/icons-material/GroupsRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useContainer, useFuture } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { deferredModule, useDeferredModule } from '../../../core/widgets/after-paint';
import type { PartnerLogo } from '../../../core/widgets/partner-logo';
import { useElementWidth } from '../../../core/widgets/use-window-size';
import type { publicPartnersProvider } from '../../partners';
import { HoverTooltip } from '../../../core/widgets/hover-tooltip';

interface StripParts {
  readonly partners: typeof publicPartnersProvider;
  readonly PartnerLogo: typeof PartnerLogo;
}

/**
 * The partners' list and their logos' drawing (with the protected images' code) are loaded once
 * the page is on screen rather than before it: the strip is at the foot of the page. Until they
 * are in, the strip reads as loading, as it does while the list is read; a failed fetch offers
 * the reload the list's own failure offers.
 */
const stripParts = deferredModule(() =>
  Promise.all([
    // eslint-disable-next-line import-x/no-restricted-paths -- loaded on its own, apart from the feature's index
    import('../../partners/data/partners-providers'),
    import('../../../core/widgets/partner-logo'),
  ]).then(([providers, logo]): StripParts => ({
    partners: providers.publicPartnersProvider,
    PartnerLogo: logo.PartnerLogo,
  })),
);

const loadingBar = <LinearProgress aria-label="Chargement des partenaires" />;

/** "NOS PARTENAIRES": the header and the strip. */
export function PartnersBlock({ onOpenPartners }: { onOpenPartners: () => void }) {
  return (
    <Box sx={{ display: 'grid', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: palette.gold }}>
        <GroupsRounded aria-hidden />
        <Typography component="h2" sx={{ fontWeight: 900, letterSpacing: 0.8 }}>
          NOS PARTENAIRES
        </Typography>
      </Box>
      <Typography sx={{ color: palette.mutedBlueGrey, fontSize: '0.875rem' }}>
        Ils soutiennent Les Varovid Velquarin
      </Typography>
      <PartnersStrip onOpenPartners={onOpenPartners} />
    </Box>
  );
}

/** The partners' logos in a row that scrolls sideways, three to a width. */
export function PartnersStrip({ onOpenPartners }: { onOpenPartners: () => void }) {
  const [attempt, setAttempt] = useState(0);
  const parts = useDeferredModule(stripParts, attempt);
  const { ref, width } = useElementWidth();
  let body;
  if (parts.value) {
    body = <PartnerLogos parts={parts.value} width={width} onOpenPartners={onOpenPartners} />;
  } else if (parts.failed) {
    body = <ReloadButton onReload={() => setAttempt((n) => n + 1)} />;
  } else body = loadingBar;
  return (
    <Box ref={ref} sx={{ display: 'grid', gap: 1 }}>
      {body}
    </Box>
  );
}

function ReloadButton({ onReload }: { onReload: () => void }) {
  return <Button onClick={onReload}>Recharger les partenaires</Button>;
}

function PartnerLogos({
  parts: { partners: provider, PartnerLogo },
  width,
  onOpenPartners,
}: {
  parts: StripParts;
  width: number;
  onOpenPartners: () => void;
}) {
  const container = useContainer();
  const partners = useFuture(provider);
  const tile = Math.max(0, (width - 20) / 3);
  if (partners.isPending) return loadingBar;
  if (partners.isError)
    return <ReloadButton onReload={() => void container.invalidate(provider)} />;
  return (
    <>
      <Box sx={{ display: 'flex', gap: '10px', overflowX: 'auto', height: 0.68 * tile }}>
        {partners.data.map((partner) => (
          <HoverTooltip key={partner.id} title={partner.name}>
            <ButtonBase
              aria-label={partner.name}
              onClick={onOpenPartners}
              sx={{ flex: `0 0 ${tile}px`, bgcolor: '#FFFFFF', borderRadius: '14px', p: 1 }}
            >
              <PartnerLogo logoUrl={partner.logoUrl} />
            </ButtonBase>
          </HoverTooltip>
        ))}
      </Box>
      <Button onClick={onOpenPartners} sx={{ justifySelf: 'start' }}>
        Voir tous les partenaires
      </Button>
    </>
  );
}
