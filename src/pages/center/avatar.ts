// Where an avatar is drawn from: the stored path under the avatar base, as its small thumbnail.
import type { ClientSettings } from '../../app/settings';
import { text } from '../../api/wire';

/** The thumbnail address of a stored avatar path, or "" when there is none (the default head picture). */
export function avatarThumbnail(settings: ClientSettings, avatar: unknown): string {
  const path = text(avatar).trim();
  // Older profiles may carry the texts "null"/"undefined" for no picture.
  if (!path || path === 'null' || path === 'undefined') return '';
  return `${settings.headimgurl}${path}?thumb`;
}
