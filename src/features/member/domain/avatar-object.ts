export const avatarBucket = 'member-avatars';
export const avatarPublicMarker = `/storage/v1/object/public/${avatarBucket}/`;

export type AvatarExtension = 'jpg' | 'jpeg' | 'png' | 'webp';

const kept: readonly AvatarExtension[] = ['jpg', 'jpeg', 'png', 'webp'];

/** Lower case without dots; anything but the four kept extensions becomes "jpg". */
export function avatarExtension(raw: string): AvatarExtension {
  const cleaned = raw.toLowerCase().replaceAll('.', '');
  return kept.find((extension) => extension === cleaned) ?? 'jpg';
}

export function avatarContentType(extension: AvatarExtension): string {
  if (extension === 'png') return 'image/png';
  if (extension === 'webp') return 'image/webp';
  return 'image/jpeg';
}

export function avatarObjectPath(userId: string, extension: AvatarExtension): string {
  return `${userId}/avatar.${extension}`;
}

/**
 * The objects to remove with the avatar: the four possible uploads, then the object the stored
 * address names. The stored address is a column the member writes, so it is followed only when
 * it names an object of the member's own folder.
 */
export function avatarPathsToRemove(userId: string, storedUrl: string | null): string[] {
  const paths = kept.map((extension) => avatarObjectPath(userId, extension));
  const url = storedUrl ?? '';
  const at = url.indexOf(avatarPublicMarker);
  if (url !== '' && at >= 0) {
    const rest = url.slice(at + avatarPublicMarker.length);
    const query = rest.indexOf('?');
    let path = query < 0 ? rest : rest.slice(0, query);
    try {
      path = decodeURI(path);
    } catch {
      // Left as it stands; the folder test below still applies.
    }
    const segments = path.split('/');
    const own = segments.length === 2 && segments[0] === userId && segments[1] !== '';
    if (own && !paths.includes(path)) paths.push(path);
  }
  return paths;
}

/** The picked file's extension as the profile page sends it: after the last ".", else "jpg". */
export function pickedFileExtension(name: string): string {
  const lower = name.toLowerCase();
  const dot = lower.lastIndexOf('.');
  return dot < 0 ? 'jpg' : lower.slice(dot + 1);
}
