/*
 * Shows the partners as a column of cards, or a spinner, an error or an empty notice in their
 * place. PartnersScreen reads the list from publicPartnersProvider and shows it as received, with
 * no filter or sort of its own. A PartnerCard leaves out the parts whose text is missing. Its
 * buttons turn the stored website, phone or email into a link only when pressed, then hand that
 * link to the shared launcher.
 */
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import MailRounded from '@mui/icons-material/MailRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../core/errors/error-text';
import { linkLauncherProvider } from '../../../core/platform/link-launcher';
import { useFuture, useProvider } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { ProtectedNetworkImage } from '../../../core/widgets/protected-network-image';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { publicPartnersProvider } from '../data/partners-providers';
import { emailLink, telephoneLink } from '../domain/partner-item';
import type { PartnerItem } from '../domain/partner-item';

/**
 * The type predicate narrows the field to string, so the image widgets get a real URL. Blank text
 * such as "  " still counts as present.
 */
const present = (text: string | null): text is string => text !== null && text !== '';

/** The link when it parses as an address, else null (ignored, as the launcher would). */
function parsable(text: string | null): string | null {
  // Tested first because new URL would turn null into the text "null" before parsing it.
  if (text === null) return null;
  try {
    return new URL(text).href;
  } catch {
    return null;
  }
}

/**
 * One partner's card. Whether a button shows depends on the stored text, not on the link made from
 * it: the phone "03 25; rm" shows its button, but telephoneLink gives null and the press does
 * nothing.
 */
function PartnerCard({ partner }: { partner: PartnerItem }) {
  const launcher = useProvider(linkLauncherProvider);
  const open = (link: string | null) => {
    // Null means the stored value gave no usable link. The launcher's promise is deliberately not
    // awaited, so nothing here reacts to its outcome.
    if (link !== null) void launcher.open(link);
  };
  // Description is compared with '' directly because it is never null in a PartnerItem; the
  // nullable fields go through present.
  return (
    <Card component="article" sx={{ overflow: 'hidden', borderRadius: '18px' }}>
      {present(partner.coverUrl) && (
        <Box sx={{ height: 170, '& img': { width: '100%', height: '100%' } }}>
          <ProtectedNetworkImage url={partner.coverUrl} fit="cover" errorBuilder={() => null} />
        </Box>
      )}
      <Box sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          {present(partner.logoUrl) && (
            <Box
              sx={{
                width: 48,
                height: 48,
                flex: '0 0 48px',
                borderRadius: '10px',
                overflow: 'hidden',
                '& img': { width: '100%', height: '100%' },
              }}
            >
              <ProtectedNetworkImage
                url={partner.logoUrl}
                width={48}
                height={48}
                fit="cover"
                errorBuilder={() => null}
              />
            </Box>
          )}
          <Typography component="h2" sx={{ fontSize: '1.1875rem', fontWeight: 900, flex: 1 }}>
            {partner.name}
          </Typography>
        </Box>
        {partner.description !== '' && (
          <Typography sx={{ mt: '10px', color: palette.mutedBlueGrey, lineHeight: 1.4 }}>
            {partner.description}
          </Typography>
        )}
        {present(partner.address) && (
          <Box sx={{ mt: '12px', display: 'flex', alignItems: 'center', gap: '7px' }}>
            <LocationOnRounded aria-hidden sx={{ fontSize: 18, color: palette.gold }} />
            <Typography>{partner.address}</Typography>
          </Box>
        )}
        <Box sx={{ mt: '12px', display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {present(partner.websiteUrl) && (
            <Button
              variant="outlined"
              startIcon={<LanguageRounded />}
              onClick={() => open(parsable(partner.websiteUrl))}
            >
              Site web
            </Button>
          )}
          {present(partner.phone) && (
            <Button
              variant="outlined"
              startIcon={<PhoneRounded />}
              onClick={() => open(telephoneLink(partner.phone))}
            >
              Appeler
            </Button>
          )}
          {present(partner.email) && (
            <Button
              variant="outlined"
              startIcon={<MailRounded />}
              onClick={() => open(emailLink(partner.email))}
            >
              E-mail
            </Button>
          )}
        </Box>
      </Box>
    </Card>
  );
}

/** The club's active partners, in the club's order. */
export function PartnersScreen() {
  // The branches below run in a fixed order: data is read only once pending and error are ruled
  // out, and each branch sets body.
  const partners = useFuture(publicPartnersProvider);
  let body;
  if (partners.isPending) {
    // The spinner has no text, so the aria-label is what a screen reader can announce.
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
        <CircularProgress aria-label="Chargement des partenaires" />
      </Box>
    );
  } else if (partners.isError) {
    // The alert role makes assistive technology announce the failure when it replaces the spinner.
    body = (
      <Typography role="alert" sx={{ textAlign: 'center', py: 8 }}>
        {`Erreur : ${errorText(partners.error)}`}
      </Typography>
    );
  } else if (partners.data.length === 0) {
    body = (
      <Typography sx={{ textAlign: 'center', py: 8 }}>
        Aucun partenaire actif pour le moment.
      </Typography>
    );
  } else {
    // Keyed by id, so a card stays tied to its partner if the list changes order; ids must
    // therefore be unique within the list.
    body = (
      <Box sx={{ display: 'grid', gap: '14px' }}>
        {partners.data.map((partner) => (
          <PartnerCard key={partner.id} partner={partner} />
        ))}
      </Box>
    );
  }
  // The title bar is outside body, so it stays in place through loading, failure and an empty
  // list.
  return (
    <Box component="main">
      <TitledAppBar title="Nos partenaires" />
      <Box sx={{ p: '18px', maxWidth: 840, mx: 'auto' }}>{body}</Box>
    </Box>
  );
}
