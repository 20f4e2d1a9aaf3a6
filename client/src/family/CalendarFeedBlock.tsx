/*
 * Shows the calendar subscription section and sends its requests: POST makes an address, for the
 * first time or as a replacement, and DELETE ends the subscription. Two states decide what is
 * drawn. The since value comes from the server and survives reopening, while fresh holds the
 * address just answered and is lost on unmount. With neither, the section offers to turn the
 * subscription on; with fresh it shows the address; with since alone it shows only the creation
 * date. Actions run inside screen.perform.
 */
import { IonIcon } from '@ionic/react';
import { calendarOutline, checkmarkOutline, copyOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';

import type { CalendarFeed, CalendarFeedState } from '../../../contract/records';
import {
  apiRequest,
  askConfirmation,
  formatDisplayDate,
  FormField,
  useResourceLoader,
  UserMessageError,
  type ScreenContext,
} from '../foundation';
import { platform } from '../platform';

/**
 * One path serves reading the state (GET), making an address (POST) and stopping (DELETE).
 */
const FEED_PATH = '/family/calendar-feed';

/**
 * The member's own subscription to the family's vaccinations: the phone's calendar reads the private address
 * again by itself, so later changes appear there too. The address is answered only when it is made, so it
 * lives in this open sheet; afterwards the block only knows that the subscription is on.
 */
export function CalendarFeedBlock({ screen }: { screen: ScreenContext }) {
  // A load answers only since, never the address itself.
  const state = useResourceLoader<CalendarFeedState>(FEED_PATH, screen.revision);
  // A local copy of the loaded value, so that turning on and stopping show at once without waiting
  // for another load.
  const [since, setSince] = useState<string | null>(null);
  // Each new load result overwrites the local copy. It leaves fresh alone, so a reload does not
  // take the address off the screen.
  useEffect(() => {
    if (state.data) setSince(state.data.since);
  }, [state.data]);
  const [fresh, setFresh] = useState<CalendarFeed | null>(null);
  const [copied, setCopied] = useState(false);
  // Either value is enough, which is why stop has to clear both.
  const active = fresh !== null || since !== null;

  function turnOn() {
    // The states change only after the POST has succeeded; a failed request leaves the earlier
    // address and date in place.
    return screen.perform(async () => {
      const feed = await apiRequest<CalendarFeed>(FEED_PATH, 'POST');
      setFresh(feed);
      // The device's clock stands in for the creation time until a load brings the server's value.
      setSince(new Date().toISOString());
      // A replaced address has not been copied yet, so the check mark of the former one must go.
      setCopied(false);
    });
  }

  // Renewing is the same POST as turning on, with a question first because the present address
  // stops working.
  async function renew() {
    const confirmed = await askConfirmation({
      header: 'アドレスを作り直しますか？',
      message:
        '今のアドレスはすぐに使えなくなります。登録していたカレンダーには、新しいアドレスを登録し直してください。',
      confirmLabel: '作り直す',
    });
    if (confirmed) await turnOn();
  }

  async function stop() {
    const confirmed = await askConfirmation({
      header: 'カレンダーの自動更新を停止しますか？',
      message: 'アドレスは使えなくなり、カレンダーの予定は更新されなくなります。',
      confirmLabel: '停止する',
      destructive: true,
    });
    if (!confirmed) return;
    // Both states are cleared after the DELETE has succeeded, which brings back the button for
    // turning on.
    await screen.perform(async () => {
      await apiRequest(FEED_PATH, 'DELETE');
      setFresh(null);
      setSince(null);
    });
  }

  function openInCalendar(feed: CalendarFeed) {
    return screen.perform(async () => {
      try {
        await platform.external.open(feed.webcal);
      } catch {
        // Replaces whatever the platform threw with a text that points the member to copying
        // instead.
        throw new UserMessageError('カレンダーアプリを開けませんでした。アドレスをコピーして登録してください。');
      }
    });
  }

  function copy(feed: CalendarFeed) {
    return screen.perform(async () => {
      try {
        await platform.clipboard.writeText(feed.url);
      } catch {
        throw new UserMessageError('アドレスをコピーできませんでした。');
      }
      // Reached only when the write succeeded. The mark then stays until another address is made.
      setCopied(true);
    });
  }

  // The date line needs only the day, so since is cut to ten characters:
  // "2026-04-02T03:00:00.000Z" becomes "2026-04-02" before it is formatted.
  return (
    <section className="family-section calendar-feed-block">
      <h3 className="family-heading">予防接種のカレンダー</h3>
      <p className="family-intro">
        家族みんなの予防接種の予定と接種済みの記録を、スマホのカレンダーに登録できます。予定を追加・変更すると、カレンダーにも自動で反映されます。アドレスはあなた専用です。ほかの人には教えないでください。
      </p>
      {!active ? (
        <button type="button" className="pk-button pk-button--primary" onClick={() => void turnOn()}>
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          カレンダーに登録（自動更新）
        </button>
      ) : (
        <>
          {fresh ? (
            <div className="calendar-feed-address">
              <FormField
                label="カレンダーのアドレス"
                hint="カレンダーアプリの「照会カレンダー」「URLで追加」に登録できます"
              >
                <input readOnly value={fresh.url} onFocus={(event) => event.currentTarget.select()} />
              </FormField>
              <button type="button" className="pk-button pk-button--primary" onClick={() => void openInCalendar(fresh)}>
                <IonIcon icon={calendarOutline} aria-hidden="true" />
                カレンダーアプリで登録
              </button>
              <button type="button" className="pk-button" onClick={() => void copy(fresh)}>
                <IonIcon icon={copied ? checkmarkOutline : copyOutline} aria-hidden="true" />
                アドレスをコピー
              </button>
            </div>
          ) : (
            <p className="family-intro" role="status">
              {`自動更新で登録中です（${formatDisplayDate((since ?? '').slice(0, 10))}に作成したアドレス）。アドレスを忘れたときは作り直してください。`}
            </p>
          )}
          <button type="button" className="pk-button" onClick={() => void renew()}>
            アドレスを作り直す
          </button>
          <button type="button" className="pk-text-button" onClick={() => void stop()}>
            停止
          </button>
        </>
      )}
    </section>
  );
}
