import { AVATAR_PALETTE } from '@/theme/theme';

/** The avatar palette; an id always maps to the same entry, on every device. */
export { AVATAR_PALETTE };

/** A stable colour for an anonymous viewer id: a 31-multiplier hash over its UTF-16 code units. */
export function avatarColor(id: string): string {
  let hash = 0;
  for (let i = 0; i < id.length; i++) {
    // Math.imul and `| 0` keep the arithmetic in 32 bits, wrapping like the platform's int.
    hash = (Math.imul(hash, 31) + id.charCodeAt(i)) | 0;
    hash &= 0x7fffffff;
  }
  return AVATAR_PALETTE[hash % AVATAR_PALETTE.length];
}
