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
  // In rem, so that the initials grow with the phone's text size as the screens' text does, in a
  // circle that grows with them rather than cutting them off.
  const side = `${size / 16}rem`;
  return url !== '' ? (
    <Avatar src={url} alt={member.displayName} sx={{ width: side, height: side }} />
  ) : (
    <Avatar
      sx={{
        width: side,
        height: side,
        bgcolor: palette.gold,
        color: palette.nightNavy,
        fontWeight: 800,
        fontSize: `${(size * 0.38) / 16}rem`,
      }}
    >
      {DirectoryMember.initials(member)}
    </Avatar>
  );
}
