/*
 * Draws one directory entry as a card that is a single button, with avatar, name, tags, a short
 * bio and a chevron. An empty category or bow type gives no tag, while the licence tag is drawn
 * either way, highlighted when linked and muted when not. The card keeps no state and does not
 * navigate: a tap calls the handler it was given, so the list decides where it leads.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { palette } from '../../../core/theme/palette';
import type { DirectoryMember } from '../domain/directory-member';
import { MemberAvatar } from './member-avatar';
import { MemberTag } from './member-tag';

/** One member of the directory; a tap opens the public profile. */
export function MemberCard({
  member,
  onOpen,
}: {
  readonly member: DirectoryMember;
  readonly onOpen: () => void;
}) {
  // Trimmed only to decide whether a bio exists: null and a bio of spaces both become '' and draw
  // no paragraph. The paragraph shows the field as stored, cut after two lines.
  const bio = member.publicBio?.trim() ?? '';
  return (
    <Card>
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', gap: 2, p: 2, alignItems: 'center' }}>
        <MemberAvatar member={member} size={48} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>{member.displayName}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 0.5 }}>
            {member.category !== '' && <MemberTag label={member.category} />}
            {member.bowType !== '' && <MemberTag label={member.bowType} />}
            {member.licenseLinked ? (
              <MemberTag label="Licence liée" />
            ) : (
              <MemberTag label="Compte non lié" muted />
            )}
          </Box>
          {bio !== '' && (
            <Typography
              sx={{
                mt: 0.75,
                color: palette.mutedBlueGrey,
                fontSize: '0.875rem',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {member.publicBio}
            </Typography>
          )}
        </Box>
        <ChevronRightRounded sx={{ color: palette.mutedBlueGrey }} />
      </CardActionArea>
    </Card>
  );
}
