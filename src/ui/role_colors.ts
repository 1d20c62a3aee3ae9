/** Display colours of community roles. */
import type { Role } from '../api/models';

/** Colours for roles that have none of their own, as 0xRRGGBB. */
export const rolePalette: readonly number[] = [
  0x5865f2, 0xeb459e, 0x57f287, 0x00a8fc, 0xed4245, 0x9b59b6, 0xe67e22, 0x1abc9c, 0x3ba55d, 0xfaa61a,
];

function cssColor(rgb: number): string {
  return `#${rgb.toString(16).padStart(6, '0')}`;
}

/**
 * A stable palette colour for a text: h := (h * 31 + code unit) mod 2^31 over
 * its UTF-16 code units, then entry h mod 10. The products stay below 2^36,
 * well inside a double's exact range.
 */
function palette(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) % 0x80000000;
  return cssColor(rolePalette[h % rolePalette.length]);
}

/**
 * The role's own colour when its low 24 bits are not all zero (any higher
 * bits, such as an alpha byte, are ignored); otherwise the palette colour of
 * its name, or of its id when it has no name.
 */
function role(role: Pick<Role, 'id' | 'name' | 'color'>): string {
  const rgb = role.color & 0xffffff;
  if (rgb !== 0) return cssColor(rgb);
  return palette(role.name !== '' ? role.name : role.id);
}

export const RoleColors = { role, palette } as const;
