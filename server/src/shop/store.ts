import type { AppContext } from '../context';
import { newId } from '../context';
import { shownReviewStatus } from '../community';
import type { ShopPost } from '../../../contract/shop';
import type { ShopPostInput } from './fields';

/** The newest shop posts the portal lists; older ones stay on the timeline. */
export const SHOP_POST_LIST_MAX = 200;

const SHOP_KINDS = ['announcement', 'event'] as const;

/** An official announcement or event of the place's owner; it waits for review like every post. */
export async function createShopPost(ctx: AppContext, authorId: string, input: ShopPostInput): Promise<string> {
  const now = ctx.now().toISOString();
  const id = newId();
  await ctx.db
    .insertInto('posts')
    .values({
      id,
      user_id: authorId,
      pet_id: null,
      place_id: input.place_id,
      post_kind: input.post_kind,
      official: 1,
      event_title: input.event_title,
      event_date: input.post_kind === 'event' ? input.event_date : '',
      event_url: input.event_url,
      visited_on: '',
      text: input.text,
      photo: input.photo,
      review_status: 'pending',
      created_at: now,
      updated_at: now,
    })
    .execute();
  return id;
}

/** The author's own shop posts in every review state, newest first, with the place's name as it is now. */
export async function shopPostsOf(ctx: AppContext, authorId: string, onlyId?: string): Promise<ShopPost[]> {
  const rows = await ctx.db
    .selectFrom('posts')
    .leftJoin('places', 'places.id', 'posts.place_id')
    .select([
      'posts.id',
      'posts.place_id',
      'places.name as place_name',
      'posts.official',
      'posts.post_kind',
      'posts.event_title',
      'posts.event_date',
      'posts.event_url',
      'posts.text',
      'posts.photo',
      'posts.review_status',
      'posts.hidden_at',
      'posts.created_at',
    ])
    .where('posts.user_id', '=', authorId)
    .where('posts.post_kind', 'in', SHOP_KINDS)
    .$if(onlyId !== undefined, (q) => q.where('posts.id', '=', onlyId as string))
    .orderBy('posts.created_at', 'desc')
    .orderBy('posts.id', 'desc')
    .limit(SHOP_POST_LIST_MAX)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    place_id: row.place_id ?? '',
    place_name: row.place_name ?? '',
    official: Number(row.official) === 1,
    post_kind: row.post_kind === 'event' ? 'event' : 'announcement',
    event_title: row.event_title,
    event_date: row.event_date,
    event_url: row.event_url,
    text: row.text,
    photo: row.photo,
    review_status: shownReviewStatus(row),
    created_at: row.created_at,
  }));
}
