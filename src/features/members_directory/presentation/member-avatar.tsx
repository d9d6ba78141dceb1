import Avatar from '@mui/material/Avatar';
import { palette } from '../../../core/theme/palette';
import { DirectoryMember } from '../domain/directory-member';

/** The member's picture, or the initials on the club's gold. */
export function MemberAvatar({
  member,
  size,
}: {
  readonly member: DirectoryMember;
  readonly size: number;
}) {
  const url = member.avatarUrl?.trim() ?? '';
  return url !== '' ? (
    <Avatar src={url} alt={member.displayName} sx={{ width: size, height: size }} />
  ) : (
    <Avatar
      sx={{
        width: size,
        height: size,
        bgcolor: palette.gold,
        color: palette.nightNavy,
        fontWeight: 800,
        fontSize: size * 0.38,
      }}
    >
      {DirectoryMember.initials(member)}
    </Avatar>
  );
}
