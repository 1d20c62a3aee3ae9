/** Every entity kind the fold knows; an entity of another name is refused. */
import { bansKind } from './bans';
import { channelKind } from './channel';
import { dissolvedKind } from './dissolved';
import type { EntityKind } from './entity_kind';
import { genesisKind } from './genesis';
import { inviteKind } from './invite';
import { memberRolesKind } from './member_roles';
import { metadataKind } from './metadata';
import { pinsKind } from './pins';
import { roleKind } from './role';
import { rosterKind } from './roster';

export const entityKinds: readonly EntityKind[] = [
  genesisKind,
  metadataKind,
  channelKind,
  roleKind,
  memberRolesKind,
  bansKind,
  pinsKind,
  inviteKind,
  rosterKind,
  dissolvedKind,
] as EntityKind[];

/** The kind of an entity name and the id after its prefix. */
export function entityKindOf(name: string): { kind: EntityKind; id: string } | undefined {
  for (const kind of entityKinds) {
    if (kind.name.endsWith(':')) {
      if (!name.startsWith(kind.name)) continue;
      const id = name.slice(kind.name.length);
      return kind.validId?.(id) === false ? undefined : { kind, id };
    }
    if (name === kind.name) return { kind, id: '' };
  }
  return undefined;
}
