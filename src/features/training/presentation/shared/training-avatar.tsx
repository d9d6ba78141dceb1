import Avatar from '@mui/material/Avatar';
import { palette } from '../../../../core/theme/palette';

/**
 * A round 40-pixel picture of a member: the picture at `url` when there is one and it loads,
 * else `initials`.
 */
export function TrainingAvatar({ url, initials }: { url: string | null; initials: string }) {
  const address = url?.trim() ? url.trim() : undefined;
  return (
    // Initials in night navy on blue-grey: about 10:1, where the default grey gave 4.1:1.
    <Avatar
      src={address}
      alt=""
      sx={{ width: 40, height: 40, bgcolor: palette.mutedBlueGrey, color: palette.nightNavy }}
    >
      {initials}
    </Avatar>
  );
}
