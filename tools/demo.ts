// `npm run demo`: loads a handful of invented, published places with photos and positions into the
// configured database (DATA_DIR or DATABASE_URL), so a new install shows a living outing screen. It is
// never run by the server itself and refuses a database that already holds any place.

import sharp from 'sharp';

import { readConfig } from '../server/src/config';
import { isoNow, newId, type AppContext } from '../server/src/context';
import { countAll } from '../server/src/db/dialect';
import { noStreams } from '../server/src/events';
import { migrateToLatest, openConfiguredDatabase } from '../server/src/db/database';
import { configuredMediaStorage, saveMedia } from '../server/src/media';
import { addOperatorPhotos } from '../server/src/places';
import { loadDemoTimeline } from './demoTimeline';
import { publishedPlaceRow, type PublishedPlace } from './publishedPlace';

/** An invented listing: its position lies inside the named municipality, its street address is made up. */
type DemoPlace = Omit<PublishedPlace, 'id' | 'postal_code' | 'photo' | 'at' | 'verified'> & {
  /** Two colours for the pictures. */
  colours: [string, string];
};

/**
 * Joined straight onto a description with no separator, so each description below has to end with
 * its own full stop.
 */
const INVENTED = 'デモ用に作った架空の施設です。実在の店舗ではありません。';

/**
 * The order here is the order of listing, since main gives each entry an earlier time than the one
 * before it. The fields left out of DemoPlace, such as id, photo and the times, are filled in
 * there too.
 */
const PLACES: DemoPlace[] = [
  {
    name: 'しっぽの森カフェ（デモ）',
    category: 'cafe',
    area: '東京都・世田谷区',
    address: '東京都世田谷区しっぽの森1-2-3',
    description: '木陰のテラスでわんちゃんとひと休みできるカフェ。',
    policy: '小型犬・中型犬は店内同伴可。大型犬はテラス席のみ。リード着用、マナーウェア推奨。',
    tags: ['店内同伴', 'テラス席', '犬用メニュー'],
    latitude: 35.646,
    longitude: 139.653,
    colours: ['#f6c89f', '#8fb573'],
  },
  {
    name: '港のテラス食堂（デモ）',
    category: 'restaurant',
    area: '東京都・港区',
    address: '東京都港区みなと架空町4-5',
    description: '海風の気持ちいいテラスで季節の定食を。',
    policy: 'テラス席のみ同伴可。2頭まで。狂犬病予防接種の証明書をご提示ください。',
    tags: ['テラス席', '駐車場あり'],
    latitude: 35.655,
    longitude: 139.757,
    colours: ['#9cc7e4', '#f3e0b5'],
  },
  {
    name: '波音わんこの宿（デモ）',
    category: 'stay',
    area: '神奈川県・鎌倉市',
    address: '神奈川県鎌倉市なみおと2-8',
    description: '全室ドッグラン付きの小さな宿。',
    policy: '全犬種可、1室3頭まで。ワクチン接種証明書が必要です。ベッドへの上がりはご遠慮ください。',
    tags: ['ドッグラン', '大型犬OK', '貸切風呂'],
    latitude: 35.319,
    longitude: 139.546,
    colours: ['#7fb8c9', '#f5d7a1'],
  },
  {
    name: '高原ペットリゾート（デモ）',
    category: 'stay',
    area: '長野県・北佐久郡軽井沢町',
    address: '長野県北佐久郡軽井沢町こもれび高原10',
    description: '森に囲まれたコテージで、うちの子と過ごす休日。',
    policy: '小型犬から大型犬まで可。1棟4頭まで。館内はリード着用。',
    tags: ['ドッグラン', '大型犬OK', '個室あり'],
    latitude: 36.348,
    longitude: 138.597,
    colours: ['#a7c98b', '#e8d2b0'],
  },
  {
    name: '古都のわんこ茶房（デモ）',
    category: 'cafe',
    area: '京都府・京都市東山区',
    address: '京都府京都市東山区ことのは町3-1',
    description: '町家を改装した甘味処。わんこ用のおだんごもあります。',
    policy: '小型犬のみ店内同伴可（抱っこかカート）。1組2頭まで。',
    tags: ['店内同伴', '犬用メニュー'],
    latitude: 34.996,
    longitude: 135.778,
    colours: ['#d9a3a0', '#f4e6c8'],
  },
  {
    name: '肉球ダイニング（デモ）',
    category: 'restaurant',
    area: '大阪府・大阪市北区',
    address: '大阪府大阪市北区にくきゅう通1-1',
    description: 'わんちゃん用のお肉プレートが人気のダイニング。',
    policy: '全犬種可。店内ではリードを短くお持ちください。マナーウェア必須。',
    tags: ['店内同伴', '犬用メニュー', '個室あり'],
    latitude: 34.702,
    longitude: 135.495,
    colours: ['#e7a977', '#f7e3c3'],
  },
  {
    name: '月あかりドッグバー（デモ）',
    category: 'bar',
    area: '福岡県・福岡市中央区',
    address: '福岡県福岡市中央区つきあかり2-4',
    description: '夜のお散歩帰りに寄れる、ちいさなバー。',
    policy: '成犬のみ、1組1頭まで。カウンターでは足元でお待ちいただきます。',
    tags: ['店内同伴'],
    latitude: 33.589,
    longitude: 130.393,
    colours: ['#5d6b99', '#f2d49b'],
  },
  {
    name: '居酒屋 まめしば（デモ）',
    category: 'izakaya',
    area: '北海道・札幌市中央区',
    address: '北海道札幌市中央区まめしば南3条',
    description: '掘りごたつの個室でわんちゃんと一緒に乾杯。',
    policy: '個室のみ同伴可。3頭まで。トイレシートをご持参ください。',
    tags: ['個室あり', '店内同伴'],
    latitude: 43.055,
    longitude: 141.353,
    colours: ['#c98f6b', '#efe0c9'],
  },
];

/** An invented picture: a sky and ground in the place's colours with a paw print, no text. */
function picture([sky, ground]: [string, string], variant: number): Promise<Buffer> {
  // The paw's centre: variant 0 puts it at 260 and variant 1 at 540. With the outer toes reaching
  // 134 to either side, the paws span 126 to 394 and 406 to 674, both inside the 960 wide picture.
  const x = 260 + variant * 280;
  // The ground is an ellipse centred 40 below the lower edge, so only its top shows as a hill,
  // rising to y = 440 in the middle. Shapes are painted in order, so the paw has to come last to
  // lie over both sky and ground.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="720">
    <rect width="960" height="720" fill="${sky}"/>
    <ellipse cx="480" cy="760" rx="760" ry="320" fill="${ground}"/>
    <g fill="#ffffff" fill-opacity="0.85">
      <ellipse cx="${x}" cy="420" rx="90" ry="76"/>
      <ellipse cx="${x - 100}" cy="300" rx="34" ry="44"/>
      <ellipse cx="${x - 36}" cy="250" rx="34" ry="46"/>
      <ellipse cx="${x + 36}" cy="250" rx="34" ry="46"/>
      <ellipse cx="${x + 100}" cy="300" rx="34" ry="44"/>
    </g>
  </svg>`;
  // The output has to stay JPEG, because main stores these bytes as image/jpeg with the extension
  // jpg.
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

async function main(): Promise<void> {
  const config = readConfig();
  const database = openConfiguredDatabase(config);
  try {
    // Has to run before the count below: in a new database the places table does not exist until
    // the migrations have created it.
    await migrateToLatest(database);
    const ctx: AppContext = {
      config,
      db: database.db,
      dialect: database.dialect,
      changes: noStreams,
      // Read afresh on each call, so code that uses this context sees the clock move on during the
      // load.
      now: () => new Date(),
    };
    // Counts every row without a filter, so a single place of any kind is enough to refuse. A
    // count without grouping gives one row even for an empty table.
    const { n } = await ctx.db.selectFrom('places').select(countAll().as('n')).executeTakeFirstOrThrow();
    if (n > 0) {
      // Setting exitCode and returning, rather than calling process.exit, lets the finally block
      // close the database first.
      console.error(`The database already holds ${n} places; demo data is loaded only into one without any.`);
      process.exitCode = 1;
      return;
    }
    const storage = configuredMediaStorage(config);
    const today = isoNow(ctx).slice(0, 10);
    // Taken once, so the time spent drawing and saving pictures does not disturb the one-second
    // steps: the first place gets this moment and the eighth gets it minus 7000 ms.
    const started = ctx.now().getTime();
    for (const [index, place] of PLACES.entries()) {
      const placeId = newId();
      // A second apart, earliest last, so the outing screen lists them in the order written here.
      const now = new Date(started - index * 1000).toISOString();
      const photos: string[] = [];
      // The pictures are drawn and saved before the transaction opens, because the row needs
      // photos[0] as its main photo; variant 0 therefore has to come first.
      for (const variant of [0, 1]) {
        const bytes = await picture(place.colours, variant);
        photos.push(await saveMedia(ctx, storage, null, { bytes, contentType: 'image/jpeg', extension: 'jpg' }));
      }
      // One transaction for each place, so its row and its photo entries are stored together or
      // not at all. Places committed earlier stay if a later one fails, and the next run then
      // stops at the count above.
      await ctx.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('places')
          .values(
            publishedPlaceRow({
              ...place,
              id: placeId,
              postal_code: '',
              // Every description ends by saying the place is made up.
              description: `${place.description}${INVENTED}`,
              photo: photos[0],
              at: now,
              verified: today,
            }),
          )
          .execute();
        // Takes trx so that its writes belong to the same transaction as the place inserted just
        // before, whose id it uses.
        await addOperatorPhotos(ctx, placeId, photos, trx);
      });
    }
    // Starts once every place is committed, outside their transactions; the result is used only in
    // the message below.
    const posts = await loadDemoTimeline(ctx, storage);
    console.log(
      `Loaded ${PLACES.length} invented places with photos and ${posts} timeline posts into ${database.dialect === 'postgres' ? 'PostgreSQL' : config.dataDir}.`,
    );
  } finally {
    // Reached after a full load, a refusal or an error alike, since everything after opening the
    // database is inside the try.
    await database.close();
  }
}

// An error thrown in main is not caught here, so it ends the process with a non-zero status.
await main();
