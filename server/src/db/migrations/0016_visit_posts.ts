import { sql, type Kysely } from 'kysely';

// Landed migrations are never edited: add a new numbered file instead.

/**
 * A visitor's photos sent with a place registration are carried by visit posts from now on, so that they
 * reach the timeline and are reviewed, hidden and reported as posts. Earlier ones move over with their
 * id, review state and visibility; operator and shop photos stay place photos.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    insert into posts (id, user_id, pet_id, place_id, post_kind, official, event_title, event_date, event_url,
                       visited_on, text, photo, review_status, reviewed_at, hidden_at, created_at, updated_at)
    select id, uploader_id, null, place_id, 'visit', 0, '', '', '', visited_on, '', photo, review_status, null,
           hidden_at, created_at, created_at
    from place_photos
    where kind = 'visit' and uploader_id is not null
  `.execute(db);
  await sql`delete from place_photos where kind = 'visit'`.execute(db);
}

/** The carried photos stay posts: a post may have gained likes, comments and reports since. */
export async function down(): Promise<void> {}
