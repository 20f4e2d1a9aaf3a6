import { scopeKey } from '../album';
import type { AppContext } from '../context';
import type { FamilyRole } from '../http/access';

/** Reads of what a family's data download holds beyond the care records, which the care area gives. */

export interface ExportedMember {
  name: string;
  relation: string;
  role: FamilyRole;
  /** The caller's own address only; other members' addresses never leave the server. */
  email: string;
  is_you: boolean;
}

export interface ExportedAlbumPhoto {
  id: string;
  title: string;
  created_at: string;
  /** The stored file's name (the last segment of its media path). */
  mediaName: string;
}

export async function familyName(ctx: AppContext, familyId: string): Promise<string | null> {
  const row = await ctx.db.selectFrom('families').select('name').where('id', '=', familyId).executeTakeFirst();
  return row?.name ?? null;
}

export async function exportedMembers(ctx: AppContext, familyId: string, callerId: string): Promise<ExportedMember[]> {
  const rows = await ctx.db
    .selectFrom('family_members')
    .innerJoin('users', 'users.id', 'family_members.user_id')
    .select([
      'users.id as id',
      'users.name as name',
      'users.email as email',
      'family_members.relation as relation',
      'family_members.role as role',
    ])
    .where('family_members.family_id', '=', familyId)
    .orderBy('family_members.joined_at')
    .orderBy('users.id')
    .execute();
  return rows.map((row) => ({
    name: row.name,
    relation: row.relation,
    role: row.role,
    email: row.id === callerId ? row.email : '',
    is_you: row.id === callerId,
  }));
}

/** The family album's photos, oldest first, so file numbering follows the album's own order. */
export async function exportedAlbum(ctx: AppContext, familyId: string): Promise<ExportedAlbumPhoto[]> {
  const rows = await ctx.db
    .selectFrom('album_photos')
    .select(['id', 'title', 'photo', 'created_at'])
    .where('scope', '=', scopeKey({ kind: 'family', familyId }))
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    created_at: row.created_at,
    mediaName: mediaNameOf(row.photo),
  }));
}

/** "/media/{name}" → "{name}"; the storage checks the name again before it opens anything. */
export function mediaNameOf(mediaPath: string): string {
  return mediaPath.slice(mediaPath.lastIndexOf('/') + 1);
}
