/*
 * Drives the family sheet and the invitation sheet as a user would, against a fake device and a
 * fake server that answers by method and path. A test declares the answers, renders the sheet,
 * waits until it is presented, then clicks and checks the screen, the recorded requests and what
 * reached the device. Signed-in tests rely on the token and family set before each test, and the
 * guest tests clear the token again. Requests, notices and callback reports are collected in
 * arrays that keep filling while a test runs, so late entries are awaited with waitFor.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { CurrentUser } from '../../../contract/accounts';
import type { FamilyDetail, FamilyEntry } from '../../../contract/families';
import { setCurrentFamily, setSessionToken } from '../foundation';
import { createFakePlatform, installPlatform, resetPlatform, type FakePlatform } from '../platform';
import { answerAlert, fakeServer, screenContext, sheetPresented, useScreenHarness } from '../foundation/testing';
import { FamilySheet } from './FamilySheet';
import { InvitationSheet } from './InvitationSheet';
import { invitationLink, invitationPath } from './invitationLink';

/**
 * The id matches the first member of the family below, which makes that row the user's own. The
 * name also appears as the inviter in the invitation message.
 */
const me: CurrentUser = {
  id: 'u1',
  name: 'たろう',
  role: 'owner',
  relation: 'お父さん',
  email: 't@example.jp',
  area: '',
  bio: '',
};
/**
 * The top-level role is the user's own in this family and decides on the admin controls; tests
 * override it to see the member's view. The empty invitations list means that a link on screen
 * cannot come from this answer.
 */
const detail: FamilyDetail = {
  name: 'たろうの家族',
  role: 'admin',
  members: [
    { id: 'u1', name: 'たろう', relation: 'お父さん', role: 'admin' },
    { id: 'u2', name: 'はなこ', relation: 'お母さん', role: 'member' },
  ],
  invitations: [],
};
/**
 * Two entries, because the sheet shows its family choice for these but not for a list of one.
 */
const families: FamilyEntry[] = [
  { id: 'f1', name: 'たろうの家族', relation: 'お父さん' },
  { id: 'f2', name: '実家', relation: 'お母さん' },
];
/**
 * Replaced before each test, and once more inside a test that needs a certain platform, so it must
 * be read at the time of use.
 */
let device: FakePlatform;

// The token and family id set here are sent as request headers, which the export test checks as
// "Bearer token" and "f1".
beforeEach(async () => {
  device = createFakePlatform();
  installPlatform(device);
  await setSessionToken('token');
  await setCurrentFamily('f1');
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Alerts still attached to the document are removed by hand, so that the next test cannot answer
  // an old one.
  document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
  resetPlatform();
});

/**
 * The screen context comes from a hook, and hooks may run only inside a component, hence this
 * small host around the sheet.
 */
function FamilySheetHost({ list, selected, notices }: { list: FamilyEntry[]; selected: string[]; notices: string[] }) {
  const screenCtx = useScreenHarness(me, notices);
  return (
    <FamilySheet
      screen={screenCtx}
      families={list}
      currentFamilyId="f1"
      onSelect={async (id) => {
        // Only records the id. The current family stays f1, so the tests see the request to switch
        // and not its effect.
        selected.push(id);
      }}
      onClose={() => undefined}
    />
  );
}

/**
 * Returns the very arrays the host writes to, so entries added after rendering are visible to the
 * caller. It resolves once the sheet is presented.
 */
async function renderFamilySheet(list = families) {
  const selected: string[] = [];
  const notices: string[] = [];
  render(<FamilySheetHost list={list} selected={selected} notices={notices} />);
  await sheetPresented();
  return { selected, notices };
}

describe('FamilySheet', () => {
  it('offers the families by name and relation and switches through the chosen one', async () => {
    fakeServer({ 'GET /family': [200, detail] });
    const { selected } = await renderFamilySheet();
    const choice = screen.getByLabelText('参加している家族') as HTMLSelectElement;
    // An option joins the name and the user's relation in that family, as in "実家" with "お母さん"
    // giving "実家（お母さん）".
    expect([...choice.options].map((o) => o.textContent)).toEqual(['たろうの家族（お父さん）', '実家（お母さん）']);
    expect(choice.value).toBe('f1');
    await userEvent.selectOptions(choice, 'f2');
    await waitFor(() => expect(selected).toEqual(['f2']));
  });

  it('asks before changing a role or removing a member and sends nothing when declined', async () => {
    // The returned log grows with each request, so it can be read after the clicks.
    const requests = fakeServer({
      'GET /family': [200, detail],
      'PUT /family/members/u2': [200, { id: 'u2', role: 'admin' }],
    });
    // With a single family there is nothing to switch to, and the choice must be absent.
    await renderFamilySheet([families[0] as FamilyEntry]);
    expect(screen.queryByLabelText('参加している家族')).toBeNull();
    // Looks inside the user's own row only: it must hold no buttons, so admins cannot remove
    // themselves or change their own role here.
    const own = (await screen.findByText('たろう（自分）')).closest('li') as HTMLElement;
    expect(within(own).queryAllByRole('button')).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: 'はなこを家族から外す' }));
    // The removal is declined and the role change accepted, so one list of writes can prove both
    // outcomes.
    expect((await answerAlert('キャンセル')).head).toBe('はなこさんを家族から外しますか？');
    await userEvent.click(screen.getByRole('button', { name: 'はなこの権限を変更' }));
    expect((await answerAlert('変更する')).head).toBe('はなこさんを家族の管理者に変更しますか？');
    // Reads are left out because reloads would add to them. The PUT standing alone shows that the
    // declined removal sent nothing.
    await waitFor(() =>
      expect(requests.filter((r) => r.method !== 'GET').map((r) => [r.method, r.path, r.body])).toEqual([
        ['PUT', '/family/members/u2', { role: 'admin' }],
      ]),
    );
  });

  // One flow with two ways out: a browser copies the link to the clipboard, a phone opens its
  // share sheet.
  it.each([
    { where: 'a browser', platform: 'web' as const, button: 'リンクをコピー' },
    { where: 'a phone', platform: 'ios' as const, button: '招待リンクを共有' },
  ])('hands the new link over in $where and keeps it across the reload', async ({ platform, button }) => {
    // Takes the place of the default device from beforeEach, and must be installed before the
    // sheet renders to decide which button appears.
    device = createFakePlatform({ platform });
    installPlatform(device);
    const requests = fakeServer({
      'GET /family': [200, detail],
      'POST /family/invitations': [200, { id: 'i1', token: 'abc_DEF-1', expires_at: '2026-05-08T03:00:00.000Z' }],
    });
    const { notices } = await renderFamilySheet();
    await userEvent.click(await screen.findByRole('button', { name: '招待リンクをつくる' }));
    // A partial match, as the label may hold more text than the name given here.
    const field = (await screen.findByLabelText('家族への招待リンク', { exact: false })) as HTMLInputElement;
    expect(field.value).toBe('https://api.test/dog/?invite=abc_DEF-1');
    // 03:00 UTC is noon in Japan, so the day is 8 May in both zones and the check does not depend
    // on where the tests run.
    expect(screen.getByText('2026年5月8日まで有効', { exact: false })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: button }));
    // The clipboard holds a single text while the share sheet records a list of calls, hence the
    // two expected shapes.
    await waitFor(() =>
      expect(platform === 'web' ? device.clipboard.text : device.share.links).toEqual(
        platform === 'web'
          ? 'https://api.test/dog/?invite=abc_DEF-1'
          : [{ title: '家族への招待', url: 'https://api.test/dog/?invite=abc_DEF-1', dialogTitle: '家族に招待を送る' }],
      ),
    );
    expect(notices).toEqual([]);
    // Creating and handing over each reloaded the family; the link is still shown.
    await waitFor(() => expect(requests.filter((r) => r.path === '/family')).toHaveLength(3));
    // The reloaded family still lists no invitations, so the link can only have been kept by the
    // sheet itself.
    expect(screen.getByLabelText('家族への招待リンク', { exact: false })).toHaveProperty(
      'value',
      'https://api.test/dog/?invite=abc_DEF-1',
    );
  });

  it('sends the invitation by LINE, by mail and through the share sheet with who invites, where and until when', async () => {
    fakeServer({
      'GET /family': [200, detail],
      'POST /family/invitations': [200, { id: 'i1', token: 'abc_DEF-1', expires_at: '2026-05-08T03:00:00.000Z' }],
    });
    const { notices } = await renderFamilySheet();
    await userEvent.click(await screen.findByRole('button', { name: '招待リンクをつくる' }));
    const link = 'https://api.test/dog/?invite=abc_DEF-1';
    // The name, family and last day come from the user, the family answer and expires_at. The link
    // is not part of this text because the channels attach it differently.
    const message = [
      'たろうさんから「たろうの家族」への招待が届いています。',
      'もちぱうのぽこてくで、うちの子のプロフィール・成長記録・フード・お気に入りを一緒に共有できます。',
      '下のリンクから参加してください（2026年5月8日まで有効・1回限り）。',
    ].join('\n');

    await userEvent.click(await screen.findByRole('button', { name: 'LINEで送る' }));
    await waitFor(() => expect(device.external.opened).toHaveLength(1));
    // Parsing the address lets the test compare the decoded text instead of a long escaped string.
    const line = new URL(device.external.opened[0] as string);
    expect(`${line.origin}${line.pathname}`).toBe('https://line.me/R/share');
    expect(line.searchParams.get('text')).toBe(`${message}\n${link}`);

    const mail = screen.getByRole('link', { name: 'メールで送る' }).getAttribute('href') as string;
    expect(mail.startsWith('mailto:?')).toBe(true);
    // URLSearchParams reads "+" as a space, so this comparison alone would accept a wrongly
    // escaped address; the pattern check further down closes that gap.
    const fields = new URLSearchParams(mail.slice('mailto:?'.length));
    expect(fields.get('subject')).toBe('「たろうの家族」への招待（もちぱうのぽこてく）');
    // Line breaks in a mail body are CRLF, so each "\n" of the shared text is expected as "\r\n".
    expect(fields.get('body')).toBe(`${message}\n${link}`.replace(/\n/g, '\r\n'));
    // A "+" in a mailto address is a plus sign, never a space: everything outside the unreserved marks is escaped.
    expect(mail).not.toMatch(/[ +\n]/);

    await userEvent.click(screen.getByRole('button', { name: '共有…' }));
    // The share sheet takes the link in its own field, so the text goes without it and the link
    // does not appear twice.
    await waitFor(() => expect(device.share.links).toEqual([{ title: '家族への招待', text: message, url: link }]));
    expect(notices).toEqual([]);
  });

  it('offers no share button in a browser without a share sheet, and keeps the copy, LINE and mail', async () => {
    // Set before rendering, so the sheet sees from the start that links cannot be shared.
    device.share.canShareLink = false;
    fakeServer({
      'GET /family': [200, detail],
      'POST /family/invitations': [200, { id: 'i1', token: 'abc', expires_at: '2026-05-08T03:00:00.000Z' }],
    });
    await renderFamilySheet();
    await userEvent.click(await screen.findByRole('button', { name: '招待リンクをつくる' }));
    expect(await screen.findByRole('button', { name: 'LINEで送る' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'リンクをコピー' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'メールで送る' })).toBeTruthy();
    // Checked last, when the other ways of sending are on screen; earlier, the button could be
    // absent merely because nothing had been drawn yet.
    expect(screen.queryByRole('button', { name: '共有…' })).toBeNull();
  });

  it('reports a refused clipboard as a notice in Japanese', async () => {
    // The device fails with an English message, and the notice must carry the app's own text
    // instead.
    device.clipboard.failure = new Error('Write permission denied.');
    fakeServer({
      'GET /family': [200, detail],
      'POST /family/invitations': [200, { id: 'i1', token: 'abc', expires_at: '2026-05-08T03:00:00.000Z' }],
    });
    const { notices } = await renderFamilySheet();
    await userEvent.click(await screen.findByRole('button', { name: '招待リンクをつくる' }));
    await userEvent.click(await screen.findByRole('button', { name: 'リンクをコピー' }));
    await waitFor(() => expect(notices).toEqual(['リンクをコピーできませんでした。']));
  });

  it('shows a member the family name alone, without the admin controls', async () => {
    // Only the role in the answer changes. The user and the member list stay as they were, so the
    // missing controls follow from that role.
    fakeServer({ 'GET /family': [200, { ...detail, role: 'member', invitations: [] }] });
    await renderFamilySheet();
    // Waiting for the heading proves that the family has loaded, which gives the absence checks
    // below their meaning.
    expect(await screen.findByRole('heading', { name: 'たろうの家族' })).toBeTruthy();
    expect(screen.queryByLabelText('家族のお名前')).toBeNull();
    expect(screen.queryByRole('button', { name: '招待リンクをつくる' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'はなこの権限を変更' })).toBeNull();
    expect(screen.queryByRole('button', { name: '家族データをダウンロード' })).toBeNull();
  });

  it("shows how much of the family's data has arrived, then hands the ZIP to the browser's downloads", async () => {
    fakeServer({ 'GET /family': [200, detail] });
    // Keeps the fake server's fetch, so the stub below can pass on each request other than the
    // export.
    const json = globalThis.fetch;
    let finish: () => void = () => undefined;
    // A Promise runs its executor at once, so finish already holds the real resolver on the next
    // line; the empty function only gives the variable a first value.
    const rest = new Promise<void>((resolve) => (finish = resolve));
    const exportRequests: Record<string, string>[] = [];
    // The export needs a body that arrives in pieces under the test's control, so it gets its own
    // stub in front of the fake server.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
      if (!url.endsWith('/api/family/export')) return json(url, init);
      // Headers gives names in lower case, which is why the check below asks for "authorization"
      // and "x-family-id".
      exportRequests.push(Object.fromEntries(new Headers(init.headers).entries()));
      let piece = 0;
      const body = new ReadableStream<Uint8Array>({
        // The stream does not call pull again while an earlier call is pending. Waiting in the
        // second call therefore holds the download after the first 3 KB until finish is called.
        async pull(controller) {
          piece += 1;
          if (piece === 1) controller.enqueue(new Uint8Array(3 * 1024));
          else if (piece === 2) {
            await rest;
            controller.enqueue(new Uint8Array(2 * 1024 * 1024));
          } else controller.close();
        },
      });
      return new Response(body, { status: 200, headers: { 'Content-Type': 'application/zip' } });
    });
    const { notices } = await renderFamilySheet();
    await userEvent.click(await screen.findByRole('button', { name: '家族データをダウンロード' }));
    // 3 * 1024 bytes show as "3.0 KB". The text is stable here because the second piece is still
    // held back.
    expect(await screen.findByText('3.0 KB 受信しました')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'ダウンロード中…' })).toHaveProperty('disabled', true);
    // Releases the second piece; the following pull closes the stream and the download can
    // complete.
    finish();
    await waitFor(() => expect(device.downloads.offered).toHaveLength(1));
    const [offered] = device.downloads.offered;
    // Eight digits stand for the date part, matched by pattern because the test does not fix the
    // clock.
    expect(offered.fileName).toMatch(/^もちぱうのぽこてく-家族データ-\d{8}\.zip$/);
    // 3,072 + 2,097,152 = 2,100,224 bytes, so both pieces must have ended up in the file.
    expect(offered.data.size).toBe(3 * 1024 + 2 * 1024 * 1024);
    expect(exportRequests[0]).toMatchObject({ authorization: 'Bearer token', 'x-family-id': 'f1' });
    // The progress state is reset only after the whole action has settled, later than the offer to
    // the downloads, so this has to be awaited.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '家族データをダウンロード' })).toHaveProperty('disabled', false),
    );
    expect(screen.queryByText(/受信しました/)).toBeNull();
    expect(notices).toEqual([]);
  });
});

describe("the family sheet's calendar subscription", () => {
  // The same address in two schemes: https for showing and copying, webcal for handing to the
  // calendar app.
  const feed = {
    url: 'https://api.test/dog/api/calendar-feeds/tok1.ics',
    webcal: 'webcal://api.test/dog/api/calendar-feeds/tok1.ics',
  };
  // Reduces the log to the changing requests in the order sent, such as "POST
  // /family/calendar-feed", so loads cannot disturb the comparison.
  const writes = (requests: { method: string; path: string }[]) =>
    requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`);

  it('lets a member turn it on, then open the address in the calendar app or copy it', async () => {
    // The server's state for this test. The GET answer is a function so that a reload after the
    // POST sees the new value; a plain array would keep the first null.
    let since: string | null = null;
    const requests = fakeServer({
      'GET /family': [200, { ...detail, role: 'member' }],
      'GET /family/calendar-feed': () => [200, { since }],
      'POST /family/calendar-feed': () => {
        since = '2026-05-01T03:00:00.000Z';
        return [200, feed];
      },
    });
    const { notices } = await renderFamilySheet();
    await userEvent.click(await screen.findByRole('button', { name: 'カレンダーに登録（自動更新）' }));
    const field = (await screen.findByLabelText('カレンダーのアドレス', { exact: false })) as HTMLInputElement;
    expect(field.value).toBe(feed.url);
    await userEvent.click(screen.getByRole('button', { name: 'カレンダーアプリで登録' }));
    await userEvent.click(screen.getByRole('button', { name: 'アドレスをコピー' }));
    await waitFor(() => expect(device.clipboard.text).toBe(feed.url));
    // The app gets the webcal address, whereas the field and the clipboard hold the https one.
    expect(device.external.opened).toEqual([feed.webcal]);
    expect(screen.queryByRole('button', { name: 'カレンダーに登録（自動更新）' })).toBeNull();
    // One POST in all: opening and copying use the address already held and send no further
    // change.
    expect(writes(requests)).toEqual(['POST /family/calendar-feed']);
    expect(notices).toEqual([]);
  });

  it('asks before making a new address or stopping, and sends nothing when declined', async () => {
    // Starts with a subscription made earlier, so the sheet knows its date but not its address.
    let since: string | null = '2026-04-02T03:00:00.000Z';
    const requests = fakeServer({
      'GET /family': [200, detail],
      'GET /family/calendar-feed': () => [200, { since }],
      'POST /family/calendar-feed': [200, feed],
      'DELETE /family/calendar-feed': () => {
        since = null;
        return [200, { ok: true }];
      },
    });
    await renderFamilySheet();
    // The day is cut from the stored time, "2026-04-02", and formatted. With no address answered
    // in this sheet, the field must be missing.
    expect(await screen.findByText('2026年4月2日に作成したアドレス', { exact: false })).toBeTruthy();
    expect(screen.queryByLabelText('カレンダーのアドレス', { exact: false })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'アドレスを作り直す' }));
    expect((await answerAlert('キャンセル')).message).toContain('今のアドレスはすぐに使えなくなります');
    await userEvent.click(screen.getByRole('button', { name: '停止' }));
    await answerAlert('キャンセル');
    // Both questions were declined, and neither may have reached the server.
    expect(writes(requests)).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: 'アドレスを作り直す' }));
    await answerAlert('作り直す');
    // The POST leaves since unchanged in this fake, so the address appearing proves that the sheet
    // uses the POST's answer and not a reload.
    expect(((await screen.findByLabelText('カレンダーのアドレス', { exact: false })) as HTMLInputElement).value).toBe(
      feed.url,
    );
    await userEvent.click(screen.getByRole('button', { name: '停止' }));
    await answerAlert('停止する');
    // The button returns only when both the date and the address are gone, so this covers the
    // clearing of each.
    expect(await screen.findByRole('button', { name: 'カレンダーに登録（自動更新）' })).toBeTruthy();
    expect(screen.queryByLabelText('カレンダーのアドレス', { exact: false })).toBeNull();
    expect(writes(requests)).toEqual(['POST /family/calendar-feed', 'DELETE /family/calendar-feed']);
  });
});

describe('InvitationSheet', () => {
  it('joins with the chosen relation through the escaped token, then switches and closes in that order', async () => {
    // Holds "/", "?" and a space, which would change the path or start a query if they were put in
    // unescaped.
    const token = 'a/b?c d';
    const requests = fakeServer({
      [`GET /invitations/${encodeURIComponent(token)}`]: [200, { name: 'たろうの家族', already_member: false }],
      [`POST /invitations/${encodeURIComponent(token)}/accept`]: [200, { family_id: 'f7' }],
    });
    const reports: string[] = [];
    render(
      <InvitationSheet
        screen={screenContext(me)}
        token={token}
        onClose={() => reports.push('close')}
        onAccepted={async (id) => {
          // Tells the callbacks apart by text, so one list records their order as well as the
          // family id passed on.
          reports.push(`switch ${id}`);
        }}
      />,
    );
    await sheetPresented();
    expect(await screen.findByRole('heading', { name: 'たろうの家族に参加します' })).toBeTruthy();
    await userEvent.selectOptions(screen.getByLabelText('この家族でのあなたは'), 'お母さん');
    await userEvent.click(screen.getByRole('button', { name: 'この家族に参加する' }));
    // The switch to the joined family has to come before the close; the comparison of the whole
    // list also rules out a second call of either.
    await waitFor(() => expect(reports).toEqual(['switch f7', 'close']));
    expect(requests.map((r) => r.path)).toEqual(['/invitations/a%2Fb%3Fc%20d', '/invitations/a%2Fb%3Fc%20d/accept']);
    // The first request looks the invitation up, the second accepts it. The body carries the
    // chosen relation, not the "お父さん" of the account.
    expect(requests[1]?.body).toEqual({ relation: 'お母さん' });
  });

  // The first row's relation is one of the two standard choices. The second is not, so it must be
  // added as a third option, or it could not be preselected.
  it.each([
    { relation: 'お母さん', options: ['お父さん', 'お母さん'] },
    { relation: '家族', options: ['お父さん', 'お母さん', '家族'] },
  ])('preselects the account’s own relation "$relation" for joining', async ({ relation, options }) => {
    const requests = fakeServer({
      'GET /invitations/tok': [200, { name: 'たろうの家族', already_member: false }],
      'POST /invitations/tok/accept': [200, { family_id: 'f7' }],
    });
    const reports: string[] = [];
    render(
      <InvitationSheet
        screen={screenContext({ ...me, relation })}
        token="tok"
        onClose={() => reports.push('close')}
        onAccepted={async () => undefined}
      />,
    );
    await sheetPresented();
    const choice = (await screen.findByLabelText('この家族でのあなたは')) as HTMLSelectElement;
    // Compares options and selection together: a relation missing from the list could not be the
    // value of the select.
    expect([[...choice.options].map((o) => o.value), choice.value]).toEqual([options, relation]);
    await userEvent.click(screen.getByRole('button', { name: 'この家族に参加する' }));
    await waitFor(() => expect(reports).toEqual(['close']));
    // Joining without touching the choice must send the preselected relation.
    expect(requests[1]?.body).toEqual({ relation });
  });

  it('tells a member of the family that they already belong and offers no join', async () => {
    // Only the lookup is declared, since a member who already belongs has nothing to accept.
    const requests = fakeServer({ 'GET /invitations/tok': [200, { name: 'たろうの家族', already_member: true }] });
    const reports: string[] = [];
    render(
      <InvitationSheet
        screen={screenContext(me)}
        token="tok"
        onClose={() => reports.push('close')}
        onAccepted={async () => undefined}
      />,
    );
    await sheetPresented();
    expect(
      await screen.findByText('この家族にはすでに参加しています。招待リンクは、追加したいご家族へ渡してください。'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'この家族に参加する' })).toBeNull();
    // Several controls can carry this name, so the test takes the last one in document order.
    const closeButtons = screen.getAllByRole('button', { name: '閉じる' });
    await userEvent.click(closeButtons[closeButtons.length - 1] as HTMLElement);
    expect(reports).toEqual(['close']);
    // Closing sends nothing, so the lookup stays the only request.
    expect(requests).toHaveLength(1);
  });
});

describe('InvitationSheet for a guest', () => {
  // Runs after the beforeEach at the top level, so it removes the token set there and leaves the
  // rest of that setup in place.
  beforeEach(async () => {
    await setSessionToken(null);
  });

  it('checks the link first and offers sign-in and registration only for an open one', async () => {
    // A guest asks the status path, not the invitation path that the signed-in tests use.
    const requests = fakeServer({ 'GET /invitations/tok-1/status': [200, { state: 'open', name: 'たろうの家族' }] });
    const asked: string[] = [];
    // Records the call through the comma expression and answers false, so the user remains a guest
    // after the click.
    const guest = { ...screenContext(null), requireLogin: () => (asked.push('login'), false) };
    render(
      <InvitationSheet screen={guest} token="tok-1" onClose={() => undefined} onAccepted={async () => undefined} />,
    );
    await sheetPresented();
    expect(await screen.findByRole('heading', { name: 'たろうの家族からの招待' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'ログイン・新規登録' }));
    expect(asked).toEqual(['login']);
    // The single request carries no authorization header, so the link's state can be read without
    // an account.
    expect(requests.map((r) => [r.path, r.headers.authorization])).toEqual([['/invitations/tok-1/status', undefined]]);
  });

  // Two rows share status 410 but differ in text, so the sheet must show the server's message and
  // cannot choose one by status.
  it.each([
    [410, 'この招待リンクはすでに使用されています。家族の管理者に新しい招待リンクを作ってもらってください。'],
    [410, 'この招待リンクは有効期限（7日間）が切れています。家族の管理者に新しい招待リンクを作ってもらってください。'],
    [404, '招待リンクが見つかりません。リンクが正しいかご確認ください。'],
  ])('says why a link cannot be used (%i) and offers no registration', async (status, text) => {
    fakeServer({ 'GET /invitations/tok-2/status': [status, { error: text }] });
    const reports: string[] = [];
    render(
      <InvitationSheet
        screen={screenContext(null)}
        token="tok-2"
        onClose={() => reports.push('close')}
        onAccepted={async () => undefined}
      />,
    );
    await sheetPresented();
    expect(await screen.findByText(text)).toBeTruthy();
    // A link that cannot be used leads nowhere after registration, so the button must be missing
    // once the reason is shown.
    expect(screen.queryByRole('button', { name: 'ログイン・新規登録' })).toBeNull();
    const closeButtons = screen.getAllByRole('button', { name: '閉じる' });
    await userEvent.click(closeButtons[closeButtons.length - 1] as HTMLElement);
    expect(reports).toEqual(['close']);
  });
});

describe('invitation addresses', () => {
  // A full base wins over the origin, an empty base leaves the origin alone, and a path such as
  // "/dog" is appended to the origin.
  it.each([
    {
      base: 'https://pokoteku.example/dog',
      origin: 'https://other.example',
      link: 'https://pokoteku.example/dog/?invite=t-1',
    },
    { base: '', origin: 'http://127.0.0.1:8080', link: 'http://127.0.0.1:8080/?invite=t-1' },
    { base: '/dog', origin: 'https://pokoteku.example', link: 'https://pokoteku.example/dog/?invite=t-1' },
  ])('builds $link from base "$base"', ({ base, origin, link }) => {
    expect(invitationLink('t-1', base, origin)).toBe(link);
  });

  it('escapes everything but the unreserved marks in the token segment', () => {
    // "%" itself must become %25: left as it is, "%e" would read as a broken escape. The marks ! ~
    // * ' ( ) - _ . stay, just as encodeURIComponent leaves them.
    expect(invitationPath("a/b?c#d%e f!~*'()-_.")).toBe("/invitations/a%2Fb%3Fc%23d%25e%20f!~*'()-_.");
  });
});
