import Avatar from '@mui/material/Avatar';

/**
 * A round 40-pixel picture of a member: the picture at `url` when there is one and it loads,
 * else `initials`.
 */
export function TrainingAvatar({ url, initials }: { url: string | null; initials: string }) {
  const address = url?.trim() ? url.trim() : undefined;
  return (
    <Avatar src={address} alt="" sx={{ width: 40, height: 40 }}>
      {initials}
    </Avatar>
  );
}
