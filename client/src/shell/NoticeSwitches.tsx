/*
 * Loads the account's notice settings and draws one switch for each entry of a fixed group list.
 * Flipping a switch sends only that group to the server, and the settings that come back replace
 * the ones on display.
 */
import { useState } from 'react';

import type { NoticeGroup, NoticeSettings } from '../../../contract/notices';
import { apiRequest, LoadingBlock, type ScreenContext, useResourceLoader } from '../foundation';

const GROUPS: ReadonlyArray<{ id: NoticeGroup; label: string }> = [
  { id: 'family', label: '家族のお知らせ' },
  { id: 'community', label: 'みんなの投稿のお知らせ' },
  { id: 'shop', label: 'お店のお知らせ' },
];

/** One switch per group of notices: off, no new notice of the group is made for this account. */
export function NoticeSwitches({ screen }: { screen: ScreenContext }) {
  const settings = useResourceLoader<NoticeSettings>('/notices/settings', screen.revision);
  const [saved, setSaved] = useState<NoticeSettings | null>(null);
  // The answer of the last successful PUT wins over the loaded settings; until there is one, the
  // loaded settings show.
  const shown = saved ?? settings.data;

  async function toggle(group: NoticeGroup, on: boolean) {
    try {
      setSaved(await apiRequest<NoticeSettings>('/notices/settings', 'PUT', { [group]: on }));
    } catch (failure) {
      // A failed PUT leaves saved as it was, so the controlled checkbox goes on showing the old
      // value, and the failure reaches the user through the screen instead of local state.
      void screen.perform(() => Promise.reject(failure));
    }
  }

  return (
    <fieldset className="notice-switches">
      <legend>お知らせの受け取り</legend>
      <LoadingBlock loading={settings.loading} error={settings.error} onRetry={screen.refresh} />
      {shown &&
        GROUPS.map((group) => (
          <label key={group.id} className="notice-switch">
            <span>{group.label}</span>
            <input
              type="checkbox"
              role="switch"
              checked={shown[group.id]}
              onChange={(event) => void toggle(group.id, event.currentTarget.checked)}
            />
          </label>
        ))}
    </fieldset>
  );
}
