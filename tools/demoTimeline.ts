// Part of `npm run demo`: a few invented families with approved timeline posts, some about the demo
// places, so a new user's home timeline is not empty. Their accounts cannot sign in: each password is
// random and thrown away.
import { randomBytes } from 'node:crypto';

import sharp from 'sharp';

import { hashPassword } from '../server/src/accounts/passwords';
import { newId, type AppContext } from '../server/src/context';
import { saveMedia, type MediaStorage } from '../server/src/media';

/**
 * Text and picture of one post. The post belongs to the family's single user and single pet, so
 * neither is named here.
 */
interface DemoPost {
  text: string;
  /** The demo place it is about, by name, or none. */
  place?: string;
  /**
   * Background first, then face, the order in which picture() takes the pair apart.
   */
  colours: [string, string];
}

/**
 * Each entry becomes one user, one family with that user as its admin, one pet and a row for each
 * post.
 */
interface DemoFamily {
  name: string;
  pet: string;
  posts: DemoPost[];
}

/**
 * Order decides age on the timeline: the first post here is the newest and the last one the
 * oldest. A place has to match the name of a published place exactly, or its post goes in as an
 * ordinary one.
 */
const FAMILIES: DemoFamily[] = [
  {
    name: 'こはる（デモ）',
    pet: 'まめ',
    posts: [
      {
        text: '朝のお散歩で落ち葉をたくさん踏みました。シャクシャクの音が好きみたい。',
        colours: ['#f2c48d', '#b5733d'],
      },
      {
        text: 'テラス席でひと休み。わんこ用のおやつも出してもらえました。',
        place: 'しっぽの森カフェ（デモ）',
        colours: ['#cfe8c0', '#c98a4b'],
      },
    ],
  },
  {
    name: 'そうた（デモ）',
    pet: 'ココ',
    posts: [
      { text: 'はじめてのシャンプー、最後までがんばりました！', colours: ['#bfe3f7', '#d9a066'] },
      {
        text: '海風が気持ちよくて、ずっと鼻をひくひくさせていました。',
        place: '港のテラス食堂（デモ）',
        colours: ['#9cc7e4', '#e7c08f'],
      },
    ],
  },
  {
    name: 'ゆきな（デモ）',
    pet: 'むぎ',
    posts: [{ text: 'ひなたぼっこ中。お腹を見せて寝ています。', colours: ['#fbe3b0', '#e0a96d'] }],
  },
];

/** An invented picture: a round pup face on two colours, no text. */
function picture([back, face]: [string, string]): Promise<Buffer> {
  // Later shapes cover earlier ones, so the background comes first and the eyes and nose last. The
  // ears mirror each other about x=480: their centres, 320 and 640, both lie 160 from it.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="720">
    <rect width="960" height="720" fill="${back}"/>
    <circle cx="480" cy="380" r="200" fill="${face}"/>
    <ellipse cx="320" cy="260" rx="70" ry="120" fill="${face}" transform="rotate(-20 320 260)"/>
    <ellipse cx="640" cy="260" rx="70" ry="120" fill="${face}" transform="rotate(20 640 260)"/>
    <circle cx="410" cy="350" r="22" fill="#2b1d14"/><circle cx="550" cy="350" r="22" fill="#2b1d14"/>
    <ellipse cx="480" cy="430" rx="36" ry="26" fill="#2b1d14"/>
  </svg>`;
  // JPEG, to agree with the content type and extension that loadDemoTimeline hands to saveMedia.
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/**
 * Stores the pictures and rows family by family and returns how many posts it added. Ids are new
 * on each call, so a second call adds the same families again.
 */
export async function loadDemoTimeline(ctx: AppContext, storage: MediaStorage): Promise<number> {
  // Read once, before any insert: the demo places must already be published for posts to link to
  // them.
  const places = await ctx.db.selectFrom('places').select(['id', 'name']).where('status', '=', 'published').execute();
  // No name and an unmatched name both give null.
  const placeId = (name: string | undefined) => (name ? (places.find((p) => p.name === name)?.id ?? null) : null);
  // One base time for the whole run, so the gaps between posts don't depend on how long pictures
  // and hashing take.
  const started = ctx.now().getTime();
  let count = 0;
  for (const family of FAMILIES) {
    const now = new Date(started).toISOString();
    const userId = newId();
    const familyId = newId();
    const petId = newId();
    // Runs parallel to family.posts: pictures are saved one after another, so photos[index]
    // belongs to the post at the same index.
    const photos: string[] = [];
    for (const post of family.posts) {
      photos.push(
        await saveMedia(ctx, storage, null, {
          bytes: await picture(post.colours),
          contentType: 'image/jpeg',
          extension: 'jpg',
        }),
      );
    }
    const passwordHash = await hashPassword(randomBytes(32).toString('base64url'));
    // A family's rows go in together or not at all, while families finished earlier stay. Pictures
    // and the password hash are ready by now, so the transaction doesn't wait for them.
    await ctx.db.transaction().execute(async (trx) => {
      // The address is built from the new id, so it is unique, and .invalid is a reserved domain
      // that never receives mail.
      await trx
        .insertInto('users')
        .values({
          id: userId,
          email: `${userId}@demo.invalid`,
          email_key: `${userId}@demo.invalid`,
          name: family.name,
          role: 'owner',
          relation: 'お母さん',
          area: '',
          bio: '',
          password_hash: passwordHash,
          status: 'active',
          created_at: now,
          updated_at: now,
        })
        .execute();
      await trx
        .insertInto('families')
        .values({ id: familyId, name: `${family.name}の家族`, created_at: now })
        .execute();
      await trx
        .insertInto('family_members')
        .values({ family_id: familyId, user_id: userId, role: 'admin', relation: 'お母さん', joined_at: now })
        .execute();
      await trx
        .insertInto('pets')
        .values({
          id: petId,
          family_id: familyId,
          name: family.pet,
          species: '犬',
          sex: '不明',
          breed: '',
          birthday: '',
          weight: '',
          photo: '',
          note: '',
          created_at: now,
          updated_at: now,
        })
        .execute();
      // count holds the posts of earlier families. For the second family it is 2, so its posts are
      // dated 14 and 21 minutes before the start.
      for (const [index, post] of family.posts.entries()) {
        // Minutes apart, so the timeline shows them in a steady order.
        const at = new Date(started - (count + index) * 7 * 60_000).toISOString();
        // Decides three columns together: with a place the post is a dated visit, without one a
        // plain post with an empty visited_on.
        const place = placeId(post.place);
        await trx
          .insertInto('posts')
          .values({
            id: newId(),
            user_id: userId,
            pet_id: petId,
            place_id: place,
            post_kind: place ? 'visit' : 'post',
            official: 0,
            event_title: '',
            event_date: '',
            event_url: '',
            visited_on: place ? at.slice(0, 10) : '',
            text: post.text,
            photo: photos[index],
            review_status: 'approved',
            reviewed_at: at,
            hidden_at: null,
            created_at: at,
            updated_at: at,
          })
          .execute();
      }
    });
    // Moved on only after the commit, so the next family continues the spacing: the third starts
    // at 4 × 7 = 28 minutes back.
    count += family.posts.length;
  }
  return count;
}
