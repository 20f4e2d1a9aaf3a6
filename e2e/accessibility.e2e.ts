/*
 * Walks through the app as a guest, a family member, a removed member and a shop, and gathers
 * accessibility findings at the states it reaches. Each test keeps its own list: findings()
 * returns the strings for the current state, the walk goes on, and a single comparison with an
 * empty list at the end reports the problems of the whole walk together. Accounts and records a
 * walk needs are made through the API or the support helpers before the page that shows them is
 * opened. The order of clicks matters, since a sheet has to be open before it is judged and out of
 * the way before the page behind it is used.
 */
import path from 'node:path';

import { expect, type Page, test } from '@playwright/test';

import { sheet, signedInFamily } from './support/accounts';
import { accessibilityFindings } from './support/axe';
import { approveAsOperator } from './support/community';
import { seedPublishedPlaces } from './support/places';
import { approveOwnerAndPublish } from './support/shop';

/**
 * Every screen that exists today, checked by axe against WCAG 2.2 AA at a phone's and a desktop's width:
 * no serious or critical finding (contrast of text and icons, names of dialogs and buttons, labels), and no
 * button without a name in the accessibility tree.
 */
// The phone's screen is tall enough to hold each test page whole: the sticky bottom navigation would
// otherwise cover whatever row ends at the screen's edge, and axe counts a half-hidden button as too small.
const WIDTHS = [
  { name: 'phone', width: 390, height: 1600 },
  { name: 'desktop', width: 1280, height: 900 },
] as const;

/**
 * The pause is a fixed time, so it covers an animation but doesn't show that data has arrived.
 * Where a state depends on loaded data or a refusal, wait for something visible before calling
 * this.
 */
async function findings(page: Page, screen: string): Promise<string[]> {
  // Sheets fade and slide in; contrast is judged on the settled picture.
  await page.waitForTimeout(450);
  return accessibilityFindings(page, screen);
}

/**
 * Clicks the tab in whichever navigation is visible at the current width, then waits until that
 * button is marked as the current page; otherwise the next check could still judge the previous
 * tab. The exact name keeps a label from matching a longer one that contains it.
 */
async function openTab(page: Page, label: string) {
  await page.locator('nav:visible').getByRole('button', { name: label, exact: true }).click();
  await expect(page.locator('nav:visible').getByRole('button', { name: label, exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
}

/**
 * Opens nothing itself: the caller's click or address has already asked for the sheet. Waiting for
 * the class, not just the element, keeps a sheet that is in the page but not yet shown from
 * passing.
 */
async function openSheet(page: Page, title: string) {
  await expect(sheet(page, title)).toHaveClass(/show-modal/);
}

/**
 * Returns only when the sheet has left the page, so the next click can't land on one that is still
 * closing. Playwright refuses to click when several buttons match, hence first().
 */
async function closeSheet(page: Page, title: string) {
  await sheet(page, title).getByRole('button', { name: '閉じる' }).first().click();
  await expect(sheet(page, title)).toHaveCount(0);
}

// Tests are registered while the module loads, so this plain loop gives one group for each width,
// told apart by the name in its title.
for (const size of WIDTHS) {
  test.describe(`at ${size.name} width`, () => {
    // Runs before a test's own steps and so before its first goto: pages are laid out at this size
    // from the start, not resized afterwards.
    test.beforeEach(async ({ page }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
    });

    test('a guest’s screens and sheets have no serious accessibility finding', async ({ page }) => {
      const found: string[] = [];
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'ログイン', exact: true })).toBeEnabled();
      found.push(...(await findings(page, 'home')));
      for (const tab of ['アルバム', 'お出かけ', '成長記録', 'うちの子']) {
        await openTab(page, tab);
        found.push(...(await findings(page, tab)));
      }
      await page.getByRole('button', { name: 'ログイン', exact: true }).click();
      await openSheet(page, 'おかえりなさい');
      found.push(...(await findings(page, 'sign-in')));
      await sheet(page, 'おかえりなさい').getByRole('button', { name: '新規登録' }).click();
      const registration = sheet(page, 'アカウントを登録');
      // The form is sent unfilled so that it can be judged while it shows its refusals.
      await registration.getByRole('button', { name: '登録してはじめる' }).click();
      await expect(registration.getByText('チェックを入れてください。')).toBeVisible();
      found.push(...(await findings(page, 'registration with refusals')));
      await closeSheet(page, 'アカウントを登録');
      await page.getByRole('button', { name: 'アプリをダウンロード' }).click();
      await openSheet(page, 'アプリをダウンロード');
      found.push(...(await findings(page, 'download')));
      await closeSheet(page, 'アプリをダウンロード');
      // Changing only the hash doesn't load the page again, so the running app has to notice the
      // change and open the sheet by itself.
      await page.evaluate(() => (window.location.hash = 'reset-password=unknown-token'));
      const reset = sheet(page, '新しいパスワードを設定');
      await openSheet(page, '新しいパスワードを設定');
      // The two passwords differ in their last digit, which brings up the mismatch message waited
      // for below.
      await reset.locator('input[name="password"]').fill('mochi-pass-2');
      await reset.locator('input[name="confirmation"]').fill('mochi-pass-3');
      await reset.getByRole('button', { name: 'パスワードを設定する' }).click();
      await expect(reset.getByText('確認用パスワードが一致しません。')).toBeVisible();
      found.push(...(await findings(page, 'password reset with a refusal')));
      await closeSheet(page, '新しいパスワードを設定');
      for (const address of ['/privacy.html', '/terms.html', '/admin']) {
        await page.goto(address);
        // Three different pages go through this loop, so the wait asks only for what they share: a
        // body with content.
        await expect(page.locator('body')).not.toBeEmpty();
        found.push(...(await findings(page, address)));
      }
      expect(found).toEqual([]);
    });

    test('the outing screens and their sheets have no serious accessibility finding', async ({ page }) => {
      // The random word is part of the place's name and is also the search text. The search can
      // then expect exactly one card even if places from other runs, or from the other width, are
      // stored as well.
      const word = `あくせす${crypto.randomUUID().slice(0, 6)}`;
      const place = `${word} ドッグカフェ`;
      seedPublishedPlaces([
        {
          name: place,
          category: 'cafe',
          area: '東京都・渋谷区',
          address: '渋谷区神宮前2-2',
          tags: ['店内同伴'],
          verified: '2026-10-01',
        },
      ]);
      await signedInFamily(page, `a11y-outings-${size.name}`);
      const found: string[] = [];
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'アカウント設定' })).toBeVisible();
      await openTab(page, 'お出かけ');
      await page.getByRole('searchbox', { name: 'エリア・施設名を検索' }).fill(word);
      await page.getByRole('button', { name: '探す', exact: true }).click();
      // Waits for the search to take effect; without it the list from before the search could be
      // judged.
      await expect(page.locator('.place-card')).toHaveCount(1);
      found.push(...(await findings(page, 'outing results')));
      await page.getByRole('button', { name: place, exact: true }).click();
      await openSheet(page, place);
      found.push(...(await findings(page, 'place detail')));
      await sheet(page, place).getByRole('button', { name: 'この店舗のオーナーです' }).click();
      await openSheet(page, `${place}のオーナー申請`);
      // Sending the claim unfilled brings up the refusals that are to be judged with the form.
      await sheet(page, `${place}のオーナー申請`).getByRole('button', { name: 'オーナー申請を送る' }).click();
      found.push(...(await findings(page, 'owner claim with refusals')));
      await closeSheet(page, `${place}のオーナー申請`);
      await page.getByRole('button', { name: '訪問したお店を登録' }).click();
      await openSheet(page, '訪問したお店を登録');
      await sheet(page, '訪問したお店を登録').getByRole('button', { name: '掲載確認に送る' }).click();
      found.push(...(await findings(page, 'place registration with refusals')));
      expect(found).toEqual([]);
    });

    test('the timeline, its cards and sheets have no serious accessibility finding', async ({ page }) => {
      const { api } = await signedInFamily(page, `a11y-timeline-${size.name}`);
      const text = `はじめてのお散歩 ${crypto.randomUUID().slice(0, 6)}`;
      // Made through the API with the signed-in member's headers, so the post already exists when
      // the page is opened.
      const posted = await page.request.post('/api/posts', {
        headers: api,
        data: { pet_id: '', place_id: '', text, photo: '' },
      });
      expect(posted.status()).toBe(200);
      const found: string[] = [];
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'アカウント設定' })).toBeVisible();
      // The post is still waiting for approval, so it is looked for among the member's own posts.
      // The random end of its text then picks out the right card.
      await page.getByRole('button', { name: '自分の投稿' }).click();
      const card = page.getByRole('article').filter({ hasText: text });
      await expect(card.getByText('公開前の確認中 · あなたにだけ表示しています')).toBeVisible();
      found.push(...(await findings(page, 'own posts')));
      await card.getByRole('button', { name: 'みなみの投稿メニュー' }).click();
      await openSheet(page, '投稿のメニュー');
      found.push(...(await findings(page, 'post menu')));
      await closeSheet(page, '投稿のメニュー');
      await page.getByRole('button', { name: '今日をシェアする' }).click();
      await openSheet(page, 'うちの子の今日をシェア');
      // Left unfilled, the composer answers with an alert, and that is the state to be judged.
      await sheet(page, 'うちの子の今日をシェア').getByRole('button', { name: '投稿を送る' }).click();
      await expect(sheet(page, 'うちの子の今日をシェア').getByRole('alert')).toBeVisible();
      found.push(...(await findings(page, 'composer with a refusal')));
      expect(found).toEqual([]);
    });

    test('the comments and report sheets of a published post have no serious accessibility finding', async ({
      page,
      request,
    }) => {
      // Two accounts take part: an author who acts only through the API, and a reader whose
      // session is in the page. The request fixture keeps its cookies apart from the page's, so
      // registering the author doesn't affect the reader.
      const run = crypto.randomUUID().slice(0, 6);
      const author = await request.post('/api/auth/register', {
        data: {
          name: 'あおい',
          email: `a11y-author-${run}@example.com`,
          password: 'password-123',
          role: 'owner',
          relation: 'お母さん',
        },
      });
      const { token } = (await author.json()) as { token: string };
      const text = `海辺のお散歩 ${run}`;
      const posted = await request.post('/api/posts', {
        headers: { authorization: `Bearer ${token}` },
        data: { pet_id: '', place_id: '', text, photo: '' },
      });
      expect(posted.status()).toBe(200);
      // Another member's post has to be approved before the reader can find it. Any result other
      // than 1 stops the test here, not later at a card that doesn't appear.
      expect(approveAsOperator('posts', text)).toBe(1);
      await signedInFamily(page, `a11y-reader-${size.name}`);
      const found: string[] = [];
      await page.goto('/');
      const card = page.getByRole('article').filter({ hasText: text });
      await card.getByRole('button', { name: 'いいね' }).click();
      // The button keeps its name when pressed, so the same lookup finds it before and after; only
      // aria-pressed tells that the like was taken.
      await expect(card.getByRole('button', { name: 'いいね' })).toHaveAttribute('aria-pressed', 'true');
      await card.getByRole('button', { name: 'コメントを開く' }).click();
      await openSheet(page, 'コメント');
      await sheet(page, 'コメント')
        .getByLabel(/コメントを書く/)
        .fill('きれいな海！');
      await sheet(page, 'コメント').getByRole('button', { name: 'コメントを送る' }).click();
      // The comment must be in the list before the check, so that the sheet is judged with an item
      // and not empty.
      await expect(sheet(page, 'コメント').getByRole('listitem').filter({ hasText: 'きれいな海！' })).toBeVisible();
      found.push(...(await findings(page, 'comments')));
      await closeSheet(page, 'コメント');
      await card.getByRole('button', { name: 'あおいの投稿メニュー' }).click();
      await openSheet(page, '投稿のメニュー');
      // The report sheet is reached through the post's menu, so the menu has to be open first.
      await sheet(page, '投稿のメニュー').getByRole('button', { name: 'この投稿を通報' }).click();
      await openSheet(page, '投稿を通報する');
      found.push(...(await findings(page, 'report sheet')));
      expect(found).toEqual([]);
    });

    test('a member removed from the family sees the notice and its sheet with no serious accessibility finding', async ({
      page,
      request,
    }) => {
      // The state is built in steps that depend on each other: the admin registers, looks up the
      // family's id and makes an invitation; the member registers with its token; the admin then
      // removes the member. The member's session token is kept, because the page has to start
      // signed in but without a family.
      const run = crypto.randomUUID().slice(0, 6);
      // extra is spread last, so the second call can add invite_token to the same request. The
      // name and run both go into the email address, which keeps the two accounts of a run apart
      // from each other and from those of the other width.
      const register = async (name: string, extra: Record<string, string> = {}) => {
        const answer = await request.post('/api/auth/register', {
          data: {
            name,
            email: `a11y-removed-${name}-${run}@example.com`,
            password: 'password-123',
            role: 'owner',
            relation: 'お母さん',
            ...extra,
          },
        });
        expect(answer.status()).toBe(200);
        return (await answer.json()) as { token: string; user: { id: string } };
      };
      const admin = await register('ゆうた');
      // Takes the first family in the answer. None is created explicitly, so this relies on the
      // new account having one as soon as it is registered.
      const [family] = (await (
        await request.get('/api/families', { headers: { authorization: `Bearer ${admin.token}` } })
      ).json()) as Array<{ id: string }>;
      // The bearer token tells who is asking and x-family-id which family is meant; the invitation
      // and the removal are sent with both.
      const asAdmin = { authorization: `Bearer ${admin.token}`, 'x-family-id': family.id };
      const { token: inviteToken } = (await (
        await request.post('/api/family/invitations', { headers: asAdmin })
      ).json()) as { token: string };
      const member = await register('みき', { invite_token: inviteToken });
      expect((await request.delete(`/api/family/members/${member.user.id}`, { headers: asAdmin })).status()).toBe(200);
      // An init script runs before the page's own scripts on every load, so the app finds the
      // session as it starts. The token is passed as an argument because the function runs in the
      // browser and can't see the test's variables.
      await page.addInitScript((stored) => localStorage.setItem('pokoteku.session', stored), member.token);

      const found: string[] = [];
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'アカウント設定' })).toBeVisible();
      for (const tab of ['成長記録', 'うちの子', 'アルバム']) {
        await openTab(page, tab);
        // Role lookups skip hidden elements, so one notice is the right count even if screens of
        // other tabs stay in the page.
        await expect(page.getByRole('heading', { name: 'いまは家族に参加していません' })).toHaveCount(1);
        found.push(...(await findings(page, `no family: ${tab}`)));
      }
      await page.getByRole('button', { name: '家族の管理' }).first().click();
      await openSheet(page, '家族メンバーと招待');
      found.push(...(await findings(page, 'no family: family sheet')));
      expect(found).toEqual([]);
    });

    test('the deco editor and its popups have no serious accessibility finding', async ({ page }) => {
      const found: string[] = [];
      await page.goto('/');
      await openTab(page, 'アルバム');
      await page.getByRole('button', { name: '写真を撮る' }).click();
      await expect(page.getByRole('heading', { name: 'うちの子の写真を選ぼう' })).toBeVisible();
      found.push(...(await findings(page, 'photo choice')));
      // The wait starts before the click and is awaited only after it. Started after the click, it
      // could miss the event; awaited before it, it would hold up the very click that opens the
      // chooser.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'ライブラリから選ぶ' }).first().click();
      await (await chooser).setFiles(path.join(import.meta.dirname, 'fixtures', 'pet-photo.jpg'));
      await expect(page.getByRole('group', { name: '編集中の写真' })).toBeVisible();
      found.push(...(await findings(page, 'editor')));
      await page.getByRole('button', { name: 'フィルター', exact: true }).click();
      await expect(page.locator('ion-modal[aria-label="フィルターを選ぶ"]')).toHaveClass(/show-modal/);
      found.push(...(await findings(page, 'filter popup')));
      // The popup is closed before the stamp button is used, since that button belongs to the
      // editor behind it.
      await page.getByRole('button', { name: '編集ポップアップを閉じる' }).click();
      await page.getByRole('button', { name: 'スタンプ', exact: true }).click();
      // A stamp and then a text are placed on the photo, so the editor is judged a second time
      // with layers and their adjustment region.
      await page.getByRole('button', { name: 'ハートスタンプを追加' }).click();
      await page.getByRole('button', { name: '文字を追加' }).click();
      await page.getByLabel('写真に入れる文字').fill('はじめてのおさんぽ、こうえんまでいったよ');
      await page.getByRole('button', { name: '写真に追加' }).click();
      await expect(page.getByRole('region', { name: '文字とスタンプの調整' })).toBeVisible();
      found.push(...(await findings(page, 'editor with layers')));
      expect(found).toEqual([]);
    });

    test('a family’s screens and sheets have no serious accessibility finding', async ({ page }) => {
      const { api } = await signedInFamily(page, `a11y-${size.name}`);
      // The pet is created first because the food, the record and the vaccination each carry its
      // id.
      const pet = await page.request.post('/api/pets', {
        headers: api,
        data: {
          name: 'こむぎ',
          species: '犬',
          sex: '女の子',
          breed: 'トイプードル',
          birthday: '2020-04-01',
          weight: '4.2',
          note: 'お散歩が大好き。',
          photo: '',
        },
      });
      const { id: petId } = (await pet.json()) as { id: string };
      await page.request.post('/api/foods', {
        headers: api,
        data: { pet_id: petId, name: 'いつものフード', brand: 'もち', amount: '1回40g', note: '' },
      });
      // The day is taken in UTC: at 08:00 on 2 May in Japan this still gives 1 May.
      const today = new Date().toISOString().slice(0, 10);
      await page.request.post('/api/records', {
        headers: api,
        data: {
          pet_id: petId,
          category: 'clinic',
          date: today,
          title: '定期健診',
          value: '',
          clinic: '',
          note: '元気',
        },
      });
      await page.request.post('/api/vaccines', {
        headers: api,
        data: { pet_id: petId, name: '混合ワクチン', due_date: '2030-01-10', completed_date: '', clinic: '', note: '' },
      });

      // A second parent, so that the member list shows its buttons.
      const invitation = await page.request.post('/api/family/invitations', { headers: api });
      const { token: inviteToken } = (await invitation.json()) as { token: string };
      // The invitation's token makes this account join the family in the same request. Only the
      // status is used; the new session token is not stored in the page.
      const joined = await page.request.post('/api/auth/register', {
        data: {
          name: 'たろう',
          email: `a11y-${crypto.randomUUID().slice(0, 8)}@example.com`,
          password: 'password-123',
          role: 'owner',
          relation: 'お父さん',
          invite_token: inviteToken,
        },
      });
      expect(joined.status()).toBe(200);

      const found: string[] = [];
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'アカウント設定' })).toBeVisible();
      found.push(...(await findings(page, 'home')));
      // The fourth tab is left out here and judged further down, after a wait for the food it
      // lists.
      for (const tab of ['アルバム', 'お出かけ', '成長記録']) {
        await openTab(page, tab);
        found.push(...(await findings(page, tab)));
      }
      await page.getByRole('button', { name: '記録を追加' }).click();
      await openSheet(page, '成長記録を追加');
      await sheet(page, '成長記録を追加').getByRole('button', { name: '保存する' }).click();
      // Playwright accepts only a single match here, so the form must show this message at exactly
      // one place.
      await expect(sheet(page, '成長記録を追加').getByText('入力してください。')).toBeVisible();
      found.push(...(await findings(page, 'record editor with a refusal')));
      await closeSheet(page, '成長記録を追加');

      await openTab(page, 'うちの子');
      await expect(page.getByText('いつものフード')).toBeVisible();
      found.push(...(await findings(page, 'うちの子')));
      await page.getByRole('button', { name: 'こむぎを編集' }).click();
      await openSheet(page, 'こむぎのプロフィール');
      found.push(...(await findings(page, 'pet form')));
      await closeSheet(page, 'こむぎのプロフィール');
      await page.getByRole('button', { name: 'いつものフードを編集' }).click();
      await openSheet(page, 'フードの記録を編集');
      found.push(...(await findings(page, 'food form')));
      await closeSheet(page, 'フードの記録を編集');

      await page.getByRole('button', { name: 'アカウント設定' }).first().click();
      await openSheet(page, 'アカウント設定');
      found.push(...(await findings(page, 'settings')));
      await sheet(page, 'アカウント設定').getByRole('button', { name: 'ログイン管理' }).click();
      found.push(...(await findings(page, 'settings: sign-in')));
      // The sections change within one sheet, and the button to the family sheet is looked for in
      // the profile section, so the test goes back there first.
      await sheet(page, 'アカウント設定').getByRole('button', { name: 'プロフィール' }).click();
      await sheet(page, 'アカウント設定').getByRole('button', { name: '家族と共有・メンバー管理' }).click();
      await openSheet(page, '家族メンバーと招待');
      // This button belongs to the second parent, so seeing it also shows that the member list has
      // arrived.
      await expect(sheet(page, '家族メンバーと招待').getByRole('button', { name: 'たろうの権限を変更' })).toBeVisible();
      await sheet(page, '家族メンバーと招待').getByRole('button', { name: '招待リンクをつくる' }).click();
      await expect(sheet(page, '家族メンバーと招待').getByLabel('家族への招待リンク')).toBeVisible();
      found.push(...(await findings(page, 'family sheet')));
      // Removing a member asks for confirmation first. The test judges that question and then
      // cancels, so the removal isn't carried out.
      await sheet(page, '家族メンバーと招待').getByRole('button', { name: 'たろうを家族から外す' }).click();
      await expect(page.locator('ion-alert').getByRole('button', { name: 'キャンセル' })).toBeVisible();
      found.push(...(await findings(page, 'confirmation')));
      await page.locator('ion-alert').getByRole('button', { name: 'キャンセル' }).click();
      // The alert lies over the sheet, so it has to be gone before the sheet's own close button is
      // clicked.
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await closeSheet(page, '家族メンバーと招待');

      // The token belongs to no invitation, yet the sheet must still open, here for a member who
      // is already signed in.
      await page.goto('/?invite=unknown-token');
      await openSheet(page, '家族からの招待');
      found.push(...(await findings(page, 'invitation')));
      expect(found).toEqual([]);
    });

    test('the shop portal and its sheets have no serious accessibility finding', async ({ page }) => {
      // The portal with its owner section open is longer than the other pages; it too must fit whole.
      if (size.name === 'phone') await page.setViewportSize({ width: size.width, height: 2800 });
      const found: string[] = [];
      // The guest's view has to come first: once the init script below is added, each further load
      // starts with the shop's session.
      await page.goto('/shops');
      await expect(page.getByRole('button', { name: '店舗ログイン・登録' })).toBeVisible();
      found.push(...(await findings(page, 'guest portal')));

      // A shop that owns a published listing, has a second one under review and one announcement.
      const registered = await page.request.post('/api/auth/register', {
        data: {
          name: 'はるか',
          email: `a11y-shop-${crypto.randomUUID().slice(0, 8)}@example.com`,
          password: 'password-123',
          role: 'shop',
        },
      });
      const { token } = (await registered.json()) as { token: string };
      const headers = { authorization: `Bearer ${token}` };
      const name = `あくせすカフェ ${crypto.randomUUID().slice(0, 6)}`;
      // Both listings are sent the same way, and only the first is approved later. The second name
      // begins with the whole of the first, so a lookup by name has to tell them apart.
      for (const shopName of [name, `${name} 二号店`]) {
        const listed = await page.request.post('/api/shop/places', {
          headers,
          data: {
            name: shopName,
            category: 'cafe',
            postal_code: '',
            area: '東京都・世田谷区',
            address: '北沢2-1',
            description: '看板犬のいるカフェ',
            policy: '小型犬まで',
            tags: [],
            url: '',
            photos: [],
            contact_name: '山田',
            contact_email: 'shop@example.jp',
            phone: '03-1234-5678',
            evidence: '公式サイトに掲載',
          },
        });
        expect(listed.status()).toBe(200);
      }
      // Exactly one listing may be affected, although both names begin with the same text.
      expect(approveOwnerAndPublish(name)).toBe(1);
      const listedPlaces = (await (await page.request.get('/api/shop/places', { headers })).json()) as Array<{
        id: string;
        name: string;
      }>;
      // Strict equality leaves out the second listing, whose name is longer. With no match the id
      // would be undefined, and JSON would drop place_id from the request below.
      const placeId = listedPlaces.find((p) => p.name === name)?.id;
      const announced = await page.request.post('/api/shop/posts', {
        headers,
        data: {
          place_id: placeId,
          post_kind: 'announcement',
          event_title: '臨時休業',
          text: '30日はお休みします。',
          event_url: '',
          photo: '',
        },
      });
      expect(announced.status()).toBe(200);
      // Takes effect only at the next load, so the goto that follows is what turns the guest's
      // portal into the shop's.
      await page.addInitScript((stored) => localStorage.setItem('pokoteku.session', stored), token);
      await page.goto('/shops');
      // This line joins the place's name, the kind of post and its review state, so it appears
      // only once the shop's own posts have been loaded.
      await expect(page.getByText(`${name} · お知らせ · 公開前の確認中`)).toBeVisible();
      found.push(...(await findings(page, 'shop portal')));
      await page.getByRole('button', { name: '告知する' }).click();
      await openSheet(page, '店舗からのお知らせ');
      // Of the two kinds only an event carries event_date, so the sheet is sent with this kind
      // chosen and nothing else filled in.
      await sheet(page, '店舗からのお知らせ').getByLabel('投稿の種類').selectOption('event');
      await sheet(page, '店舗からのお知らせ').getByRole('button', { name: '投稿を確認に送る' }).click();
      found.push(...(await findings(page, 'announcement sheet with refusals')));
      await closeSheet(page, '店舗からのお知らせ');
      await page.getByRole('button', { name: '新しい店舗' }).click();
      await openSheet(page, '新しい店舗・宿を登録');
      found.push(...(await findings(page, 'new shop listing')));
      expect(found).toEqual([]);
    });
  });
}
