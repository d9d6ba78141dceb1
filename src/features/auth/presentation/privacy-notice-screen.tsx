/*
 * Shows the privacy notice in one of two modes, picked by whether a callback is passed. Without
 * one it is a page to read, with links to the contact address, the club page and the authority's
 * pages. With one it adds a checkbox and a continue button that stays disabled until the box is
 * ticked, then hands control to the caller. The wording comes from the texts module, the addresses
 * from the account settings. Nothing is stored here: RegisterScreen takes the time of the
 * acknowledgement in its callback.
 */
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PrivacyTipRounded from '@mui/icons-material/PrivacyTipRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { palette } from '../../../core/theme/palette';
import { accountSettings } from './account-settings';
import { useOpenExternalLink } from './open-external-link';
import { PageBar } from './page-bar';
import { distinctChoicesSection, noticeFooter, noticeSections } from './privacy-notice-texts';
import type { NoticeSection } from './privacy-notice-texts';

/**
 * Draws one titled paragraph of the notice. The h3 sits under the h2 of the screen, which gives
 * screen readers a nested outline. The listed sections and the separate seventh one both go
 * through it, which keeps them alike.
 */
function Section({ section }: { section: NoticeSection }) {
  return (
    <Box component="section">
      <Typography component="h3" sx={{ color: palette.lightGold, fontWeight: 800, mb: 0.5 }}>
        {section.heading}
      </Typography>
      <Typography>{section.paragraph}</Typography>
    </Box>
  );
}

/**
 * Null and absent mean the same, since the default turns undefined into null. The callback returns
 * nothing, so the screen neither waits for it nor shows a failure.
 */
export interface PrivacyNoticeScreenProps {
  /** Given in the sign-up, where the notice ends with the acknowledgement; absent to read it. */
  readonly onAcknowledged?: (() => void) | null;
}

/** The privacy notice: read from anywhere, or acknowledged as the first step of the sign-up. */
export function PrivacyNoticeScreen({ onAcknowledged = null }: PrivacyNoticeScreenProps) {
  // Used for the club page, which is pushed so that Back returns to the notice, and for going on
  // without an account, which replaces the current entry so that Back does not return to it.
  const navigate = useNavigate();
  // Serves the mailto link and the authority's pages alike. Its promise is dropped with void at
  // each call, so a link that cannot be opened has to be reported by the hook and not here.
  const openLink = useOpenExternalLink();
  // Starts unticked on each mount and follows the box both ways: unticking disables the continue
  // button again.
  const [ticked, setTicked] = useState(false);
  // Picks the wording and the back target: "/login" in the sign-up, "/" when only reading.
  const signUp = onAcknowledged !== null;

  // The sections are keyed by heading, so two equal headings in the list would clash. The seventh
  // section is placed by hand after the contact button, so the numbers written in the headings
  // rely on this order.
  return (
    <Box component="main">
      <PageBar title="Données personnelles" back={signUp ? '/login' : '/'} />
      <Box data-key="privacy-notice-scroll" sx={{ p: 3, overflowY: 'auto' }}>
        <Stack spacing={2} sx={{ maxWidth: 720, mx: 'auto' }}>
          <Box sx={{ textAlign: 'center' }}>
            <PrivacyTipRounded sx={{ fontSize: 64, color: palette.gold }} aria-hidden />
          </Box>
          <Typography component="h2" variant="h5" sx={{ fontWeight: 900 }}>
            {signUp ? 'Avant de créer ton compte' : 'Tes droits numériques'}
          </Typography>
          <Typography>
            Prends connaissance des informations ci-dessous sur tes données et tes droits. Tu gardes
            la maîtrise de tes choix de confidentialité.
          </Typography>
          {noticeSections.map((section) => (
            <Section key={section.heading} section={section} />
          ))}
          <Typography sx={{ userSelect: 'text', fontWeight: 700 }}>
            {accountSettings.privacyContactEmail}
          </Typography>
          <Button
            variant="text"
            startIcon={<MailOutlineRounded />}
            onClick={() => void openLink(`mailto:${accountSettings.privacyContactEmail}`)}
            sx={{ alignSelf: 'flex-start' }}
          >
            Écrire au contact RGPD
          </Button>
          <Section section={distinctChoicesSection} />
          <Button
            variant="text"
            startIcon={<GroupsRounded />}
            onClick={() => void navigate('/club')}
            sx={{ alignSelf: 'flex-start' }}
          >
            Coordonnées du club
          </Button>
          <Button
            variant="text"
            startIcon={<OpenInNewRounded />}
            onClick={() => void openLink(accountSettings.authorityRightsPage)}
            sx={{ alignSelf: 'flex-start' }}
          >
            Comprendre mes droits — CNIL
          </Button>
          <Button
            variant="text"
            startIcon={<OpenInNewRounded />}
            onClick={() => void openLink(accountSettings.authorityComplaintPage)}
            sx={{ alignSelf: 'flex-start' }}
          >
            Déposer une réclamation — CNIL
          </Button>
          <Typography sx={{ color: palette.mutedBlueGrey }}>{noticeFooter}</Typography>
          {onAcknowledged !== null && (
            <>
              <Divider />
              <FormControlLabel
                data-key="privacy-acknowledgment"
                control={
                  <Checkbox
                    checked={ticked}
                    onChange={(event) => setTicked(event.target.checked)}
                  />
                }
                label={
                  <Box>
                    <Typography>J’ai lu et pris connaissance de ces informations.</Typography>
                    <Typography variant="body2" sx={{ color: palette.mutedBlueGrey }}>
                      Cette confirmation sera associée à ton compte avec la date et la version de la
                      notice lors de l’inscription.
                    </Typography>
                  </Box>
                }
              />
              <Button
                data-key="privacy-continue"
                variant="contained"
                disabled={!ticked}
                onClick={onAcknowledged}
              >
                Continuer vers l’inscription
              </Button>
              <Button variant="text" onClick={() => void navigate('/', { replace: true })}>
                Continuer sans compte
              </Button>
            </>
          )}
        </Stack>
      </Box>
    </Box>
  );
}
