/*
 * Renders one member's profile from the object it is handed, loading nothing and keeping no state.
 * The first card holds the identity, where a null or empty part leaves no gap behind. The second
 * holds either the public figures or a notice, as `showResults` decides; the disciplines sit in
 * the same branch, so they disappear together with the figures.
 */
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { palette } from '../../../core/theme/palette';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { bestScoreText } from '../domain/directory-member';
import type { DirectoryMember } from '../domain/directory-member';
import { MemberAvatar } from './member-avatar';
import { MemberTag } from './member-tag';

/**
 * Takes its value as ready text, so the caller chooses the format: the counts go through String,
 * which shows a zero as "0", and the record through bestScoreText. `flex: 1` gives the tiles of a
 * row equal shares of its width.
 */
function StatTile({ value, caption }: { readonly value: string; readonly caption: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography sx={{ fontSize: '1.375rem', fontWeight: 800 }}>{value}</Typography>
      <Typography sx={{ color: palette.mutedBlueGrey, fontSize: '0.8125rem' }}>
        {caption}
      </Typography>
    </Box>
  );
}

/** What one member chose to show the other members. */
export function MemberPublicProfileScreen({ member }: { readonly member: DirectoryMember }) {
  // Null and blank bios both become '' here, which drops the paragraph. Unlike the list's card,
  // this screen shows the bio in full.
  const bio = member.publicBio?.trim() ?? '';
  // Null becomes '', so one comparison further down covers both a missing and an empty licence.
  // With "1234567A" the line reads "Licence FFTA 1234567A".
  const license = member.fftaLicense ?? '';
  // The conditions are written as comparisons because React prints a bare 0: `disciplines.length
  // && …` would draw "0" for a member without disciplines, where `length > 0` draws nothing. Each
  // discipline's label is also its React key, so the list must not hold the same label twice.
  return (
    <Box component="main" sx={{ minHeight: '100vh' }}>
      <TitledAppBar title={member.displayName} fallback="/members" />
      <Box sx={{ display: 'grid', gap: 2, p: 2, maxWidth: 720, mx: 'auto' }}>
        <Card sx={{ p: 3, display: 'grid', justifyItems: 'center', gap: 1, textAlign: 'center' }}>
          <MemberAvatar member={member} size={88} />
          <Typography variant="h6" sx={{ fontWeight: 800 }}>
            {member.displayName}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, justifyContent: 'center' }}>
            {member.category !== '' && <MemberTag label={member.category} />}
            {member.bowType !== '' && <MemberTag label={member.bowType} />}
          </Box>
          {member.joinedYear !== null && (
            <Typography sx={{ color: palette.mutedBlueGrey }}>
              {`Au club depuis ${member.joinedYear}`}
            </Typography>
          )}
          {bio !== '' && <Typography>{member.publicBio}</Typography>}
          {license !== '' && (
            <Typography
              sx={{ color: palette.mutedBlueGrey }}
            >{`Licence FFTA ${license}`}</Typography>
          )}
        </Card>
        <Card sx={{ p: 3 }}>
          {member.showResults ? (
            <>
              <Typography variant="h6" sx={{ fontWeight: 800, mb: 2 }}>
                Résultats publics
              </Typography>
              <Box sx={{ display: 'flex', gap: 1 }}>
                <StatTile value={String(member.starts)} caption="Départs" />
                <StatTile value={String(member.podiums)} caption="Podiums" />
                <StatTile value={String(member.wins)} caption="Victoires" />
                <StatTile value={bestScoreText(member.bestScore)} caption="Record" />
              </Box>
              {member.disciplines.length > 0 && (
                <>
                  <Typography variant="subtitle1" sx={{ fontWeight: 800, mt: 3, mb: 1 }}>
                    Disciplines
                  </Typography>
                  <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
                    {member.disciplines.map((discipline) => (
                      <MemberTag key={discipline} label={discipline} />
                    ))}
                  </Box>
                </>
              )}
            </>
          ) : (
            <Box sx={{ display: 'grid', justifyItems: 'center', gap: 1, textAlign: 'center' }}>
              <VisibilityOffOutlined sx={{ color: palette.mutedBlueGrey }} />
              <Typography>Ce membre a choisi de masquer ses résultats.</Typography>
            </Box>
          )}
        </Card>
      </Box>
    </Box>
  );
}
