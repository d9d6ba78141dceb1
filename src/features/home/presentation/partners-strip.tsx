import GroupsRounded from '@mui/icons-material/GroupsRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useContainer, useFuture } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { PartnerLogo } from '../../../core/widgets/partner-logo';
import { useElementWidth } from '../../../core/widgets/use-window-size';
import { publicPartnersProvider } from '../../partners';
import { HoverTooltip } from '../../../core/widgets/hover-tooltip';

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
  const container = useContainer();
  const partners = useFuture(publicPartnersProvider);
  const { ref, width } = useElementWidth();
  const tile = Math.max(0, (width - 20) / 3);
  let body;
  if (partners.isPending) body = <LinearProgress aria-label="Chargement des partenaires" />;
  else if (partners.isError) {
    body = (
      <Button onClick={() => void container.invalidate(publicPartnersProvider)}>
        Recharger les partenaires
      </Button>
    );
  } else {
    body = (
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
  return (
    <Box ref={ref} sx={{ display: 'grid', gap: 1 }}>
      {body}
    </Box>
  );
}
