/*
 * Shows a static page of statements about how the owner's account is protected. A constant table
 * pairs each sentence with an icon, and the component turns the table into rows above a closing
 * note. It holds no state and calls no provider, so the page looks the same on every visit.
 */
import Block from '@mui/icons-material/Block';
import FactCheck from '@mui/icons-material/FactCheck';
import LockPerson from '@mui/icons-material/LockPerson';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { palette } from '../../../core/theme/palette';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';

/**
 * The icon is stored as a component, not as an element, so the row can set its colour when
 * rendering it.
 */
interface _Line {
  readonly icon: SvgIconComponent;
  readonly text: string;
}

/**
 * Each text is also its row's React key, so two entries must not share one. The hub test
 * recognises this page by the second sentence.
 */
const lines: readonly _Line[] = [
  { icon: VerifiedUser, text: 'Rôle creator protégé dans Supabase' },
  { icon: Block, text: 'Un administrateur standard ne peut pas attribuer creator' },
  { icon: LockPerson, text: 'Espace Créateur filtré par le rôle serveur' },
  { icon: FactCheck, text: 'Actions sensibles enregistrées dans l’audit' },
];

/** How the owner's account is protected: fixed texts, nothing read. */
export function CreatorSecurityScreen() {
  return (
    <Box component="main">
      <TitledAppBar title="Sécurité Créateur" fallback="/creator" />
      <Box sx={{ p: 2, display: 'grid', gap: 2, maxWidth: 760, mx: 'auto' }}>
        <Box sx={{ p: 2, borderRadius: '18px', bgcolor: palette.panelNavy }}>
          <Typography component="h2" sx={{ fontWeight: 800, mb: 1 }}>
            Protection active
          </Typography>
          {lines.map(({ icon: Icon, text }) => (
            <Box key={text} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
              <Icon sx={{ color: palette.cyan }} aria-hidden />
              <Typography>{text}</Typography>
            </Box>
          ))}
        </Box>
        <Typography sx={{ color: palette.mutedBlueGrey }}>
          Les clés secrètes et opérations privilégiées restent côté serveur. Les changements
          sensibles doivent être confirmés avant application.
        </Typography>
      </Box>
    </Box>
  );
}
