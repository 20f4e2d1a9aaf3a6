/*
 * Shows one family in a modal sheet and lets its members switch family, while an admin can also
 * rename it, change roles, remove people, invite and export. FamilySheet loads the detail, reads
 * the viewer's role from that answer to decide which controls appear, and hands the screen context
 * down to the parts below. Those parts send their own requests, mostly inside screen.perform, and
 * the loader takes screen.revision, so a new revision brings fresh data down through the same
 * props. The newest invitation and its copied mark are kept at the top because the invitation
 * block is unmounted whenever there is no detail to show.
 */
import { IonIcon } from '@ionic/react';
import {
  chatbubbleOutline,
  checkmarkOutline,
  copyOutline,
  mailOutline,
  personRemoveOutline,
  shareOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';

import type { FamilyDetail, FamilyEntry, FamilyMember, FamilyRole, Invitation } from '../../../contract/families';
import {
  apiRequest,
  askConfirmation,
  firstLetter,
  formatDisplayDate,
  FormField,
  formFields,
  LoadingBlock,
  ModalSheet,
  SaveForm,
  useResourceLoader,
  UserMessageError,
  type ScreenContext,
} from '../foundation';
import { platform } from '../platform';
import { CalendarFeedBlock } from './CalendarFeedBlock';
import { FamilyExportBlock } from './FamilyExportBlock';
import { invitationLink, invitationMailAddress, invitationMessage, lineShareAddress } from './invitationLink';
import './family.css';

/**
 * Typed as a Record over FamilyRole, so a role added to the contract without a label fails to
 * compile.
 */
export const FamilyRoleLabels: Record<FamilyRole, string> = { admin: '家族の管理者', member: '家族メンバー' };

interface FamilySheetProps {
  screen: ScreenContext;
  families: readonly FamilyEntry[];
  /**
   * Used as the value of the family select, so it has to equal the id of one of the families for
   * that option to show as chosen.
   */
  currentFamilyId: string;
  /** Makes another family current; the shell builds a new sheet for it. */
  onSelect(familyId: string): Promise<void>;
  onClose(): void;
}

/**
 * Takes the calendar day from the first ten characters, so '2031-04-09T12:00:00Z' is formatted
 * from '2031-04-09'. The day is the one written in the string, with no conversion to the device's
 * time zone.
 */
const expiryDate = (invitation: Invitation) => formatDisplayDate(invitation.expires_at.slice(0, 10));

export function FamilySheet({ screen, families, currentFamilyId, onSelect, onClose }: FamilySheetProps) {
  const family = useResourceLoader<FamilyDetail>('/family', screen.revision);
  // While a change reloads the family, the last answer stays on screen, so the sheet neither flashes nor
  // loses its scroll position under the admin's hand; a failed reload shows the failure alone.
  const [lastDetail, setLastDetail] = useState<FamilyDetail | null>(null);
  // Does nothing while a reload has neither data nor error, which is what keeps the previous
  // answer available. When a load fails without data it stores null, so the old family cannot come
  // back during the next retry.
  useEffect(() => {
    if (family.data || family.error) setLastDetail(family.data);
  }, [family.data, family.error]);
  // Fresh data wins, and the remembered answer fills in only while loading. After a failure
  // loading is false, so detail becomes null and everything that depends on it disappears.
  const detail = family.data ?? (family.loading ? lastDetail : null);
  // False until a detail has arrived, so the admin controls never appear before the role is known.
  const isAdmin = detail?.role === 'admin';
  // The token is answered once, at creation: the link lives only in this open sheet, across its reloads.
  const [newest, setNewest] = useState<Invitation | null>(null);
  // Describes the link in newest and must be reset together with it.
  const [copied, setCopied] = useState(false);

  return (
    <ModalSheet title="家族メンバーと招待" onClose={onClose}>
      <div className="family-sheet">
        <p className="family-intro">
          お父さん・お母さん、それぞれのアカウントで同じ家族に参加できます。招待リンクでご家族を追加すると、ペット・成長記録・フード・お気に入りを共有できます。
        </p>
        {families.length > 1 && (
          <FormField label="参加している家族">
            <select
              className="family-select"
              value={currentFamilyId}
              onChange={(event) => {
                // The event's currentTarget is set only while the event is being handled, so the
                // id is read here and not inside the callback.
                const id = event.currentTarget.value;
                // The select is controlled by currentFamilyId, so it keeps showing the old family
                // until the shell passes a new id.
                void screen.perform(() => onSelect(id));
              }}
            >
              {families.map((entry) => (
                <option key={entry.id} value={entry.id}>
                  {`${entry.name}（${entry.relation}）`}
                </option>
              ))}
            </select>
          </FormField>
        )}
        <LoadingBlock
          loading={family.loading && !detail}
          error={family.error}
          onRetry={screen.refresh}
          keptAt={family.keptAt}
        />
        {detail && (
          <>
            {isAdmin ? (
              <FamilyNameForm key={detail.name} screen={screen} name={detail.name} />
            ) : (
              <h3 className="family-name">{detail.name}</h3>
            )}
            <section className="family-section">
              <h3 className="family-heading">家族のメンバー</h3>
              <ul className="member-list">
                {detail.members.map((member) => (
                  <MemberLine
                    key={member.id}
                    screen={screen}
                    member={member}
                    isSelf={member.id === screen.user?.id}
                    canManage={isAdmin}
                  />
                ))}
              </ul>
            </section>
            {isAdmin && (
              <InvitationBlock
                screen={screen}
                familyName={detail.name}
                invitations={detail.invitations}
                newest={newest}
                copied={copied}
                onCreated={(created) => {
                  // A new link has not been copied yet, so the check mark earned by the previous
                  // one is cleared in the same step.
                  setNewest(created);
                  setCopied(false);
                }}
                onCopied={() => setCopied(true)}
              />
            )}
            <CalendarFeedBlock screen={screen} />
            {isAdmin && <FamilyExportBlock screen={screen} />}
          </>
        )}
      </div>
    </ModalSheet>
  );
}

/**
 * The input is uncontrolled and reads its default only on mount. The parent therefore keys this
 * form by the name, so that a reload with a different name mounts a new form showing it.
 */
function FamilyNameForm({ screen, name }: { screen: ScreenContext; name: string }) {
  async function save(entries: FormData) {
    await apiRequest('/family', 'PUT', { name: formFields(entries).name ?? '' });
    // Runs only after the PUT has succeeded. Refreshing earlier could read back the old name, and
    // a rejected request leaves through save to SaveForm without a reload.
    screen.refresh();
  }
  return (
    <SaveForm onSave={save} buttonLabel="家族の名前を保存" className="family-name-form">
      <FormField label="家族のお名前">
        <input name="name" required maxLength={80} defaultValue={name} />
      </FormField>
    </SaveForm>
  );
}

interface MemberLineProps {
  screen: ScreenContext;
  member: FamilyMember;
  /**
   * Together with canManage this decides the buttons: an admin gets them on everyone's line but
   * their own, so nobody can demote or remove themselves from this list.
   */
  isSelf: boolean;
  canManage: boolean;
}

function MemberLine({ screen, member, isSelf, canManage }: MemberLineProps) {
  // The change button is a toggle between the two roles: an admin is offered 'member', and a
  // member is offered 'admin'.
  const otherRole: FamilyRole = member.role === 'admin' ? 'member' : 'admin';
  // Encoding keeps the id a single path segment, so 'a/b' would be sent as 'a%2Fb'. Both the role
  // change and the removal use this path.
  const path = `/family/members/${encodeURIComponent(member.id)}`;

  // The question is asked outside screen.perform, so declining it sends nothing and starts no
  // action on the screen.
  async function changeRole() {
    const confirmed = await askConfirmation({
      header: `${member.name}さんを${FamilyRoleLabels[otherRole]}に変更しますか？`,
      message: '',
      confirmLabel: '変更する',
    });
    // otherRole was fixed by the render whose button was pressed, so the role sent is the one the
    // question named, even if the list reloads while the dialog is open.
    if (confirmed) await screen.perform(() => apiRequest(path, 'PUT', { role: otherRole }));
  }

  async function remove() {
    const confirmed = await askConfirmation({
      header: `${member.name}さんを家族から外しますか？`,
      message: '共有記録へのアクセスが終了します。',
      confirmLabel: '外す',
      destructive: true,
    });
    if (confirmed) await screen.perform(() => apiRequest(path, 'DELETE'));
  }

  return (
    <li className="member-line">
      <span className="member-avatar" aria-hidden="true">
        {firstLetter(member.name)}
      </span>
      <span className="member-text">
        <span className="member-name">
          {member.name}
          {isSelf && '（自分）'}
        </span>
        <small className="member-meta">
          {member.relation} · {FamilyRoleLabels[member.role]}
        </small>
      </span>
      {canManage && !isSelf && (
        <span className="member-actions">
          <button
            type="button"
            className="pk-icon-button"
            aria-label={`${member.name}の権限を変更`}
            onClick={() => void changeRole()}
          >
            <IonIcon icon={swapHorizontalOutline} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="pk-icon-button member-remove"
            aria-label={`${member.name}を家族から外す`}
            onClick={() => void remove()}
          >
            <IonIcon icon={personRemoveOutline} aria-hidden="true" />
          </button>
        </span>
      )}
    </li>
  );
}

interface InvitationBlockProps {
  screen: ScreenContext;
  familyName: string;
  invitations: readonly Invitation[];
  /**
   * Null until an invitation is created in this open sheet; the entries in invitations are listed
   * without any link.
   */
  newest: Invitation | null;
  copied: boolean;
  onCreated(invitation: Invitation): void;
  onCopied(): void;
}

/**
 * Creates an invitation and offers several ways to pass on its link, then lists the unused ones.
 * It keeps no state of its own: results go up through onCreated and onCopied and come back as
 * newest and copied.
 */
function InvitationBlock({
  screen,
  familyName,
  invitations,
  newest,
  copied,
  onCreated,
  onCopied,
}: InvitationBlockProps) {
  const onPhone = platform.identity.isNative();
  // A link given in the answer is preferred; otherwise one is built from the token. With neither
  // it is the empty string, which keeps the whole panel of sending buttons hidden.
  const link = newest?.link || (newest?.token ? invitationLink(newest.token) : '');
  // Null exactly when newest is null. The message, the LINE address and the mail address are all
  // built from this one object, so they carry the same names, expiry day and link.
  const words = newest && {
    inviter: screen.user?.name ?? '',
    family: familyName,
    until: expiryDate(newest),
    link,
  };
  // The phone's own button already opens the share sheet; a browser that has one gets it beside the copy.
  const browserShare = !onPhone && platform.share.canShareLinks();

  // onCreated runs only once the POST has answered, so a failed attempt leaves an earlier link and
  // its check mark on screen.
  function create() {
    return screen.perform(async () => {
      const created = await apiRequest<Invitation>('/family/invitations', 'POST');
      onCreated(created);
    });
  }

  // The main button's action: the phone opens its share sheet, while a browser writes the link to
  // the clipboard. Failures are rethrown as UserMessageError so that the user reads a sentence
  // about this action.
  function hand() {
    return screen.perform(async () => {
      if (onPhone) {
        try {
          await platform.share.shareLink({ title: '家族への招待', url: link, dialogTitle: '家族に招待を送る' });
        } catch {
          throw new UserMessageError('招待リンクを共有できませんでした。');
        }
        // Leaves before the clipboard part, so sharing on a phone never sets the copied mark.
        return;
      }
      try {
        await platform.clipboard.writeText(link);
      } catch {
        throw new UserMessageError('リンクをコピーできませんでした。');
      }
      // Reached only when the write succeeded, so the check mark cannot appear for a link that was
      // not copied.
      onCopied();
    });
  }

  // Unlike the phone's share in hand, this one sends the invitation text along with the link.
  function shareWithMessage() {
    return screen.perform(async () => {
      // Narrows words for the compiler; the button calling this is drawn only when newest, and so
      // words, is set.
      if (!words) return;
      try {
        await platform.share.shareLink({ title: '家族への招待', text: invitationMessage(words), url: link });
      } catch {
        throw new UserMessageError('招待リンクを共有できませんでした。');
      }
    });
  }

  // The address is built inside the try as well, so a failure there or in opening it gives the
  // same advice to copy the link.
  function sendByLine() {
    return screen.perform(async () => {
      if (!words) return;
      try {
        await platform.external.open(lineShareAddress(words));
      } catch {
        throw new UserMessageError('LINEを開けませんでした。リンクをコピーして送ってください。');
      }
    });
  }

  function revoke(id: string) {
    return screen.perform(() => apiRequest(`/family/invitations/${encodeURIComponent(id)}`, 'DELETE'));
  }

  // The first sending button shows the share icon on a phone; in a browser it shows the copy icon,
  // then the check mark once copied is set. Focusing the read-only field selects the whole link,
  // which leaves copying by hand possible.
  return (
    <section className="family-section invite-block">
      <h3 className="family-heading">家族メンバーを招待する</h3>
      <p className="family-intro">リンクは1回限り・7日間有効です。一緒に暮らすご家族に直接渡してください。</p>
      <button type="button" className="pk-button pk-button--primary" onClick={() => void create()}>
        招待リンクをつくる
      </button>
      {newest && link !== '' && (
        <div className="invite-newest">
          <FormField label="家族への招待リンク" hint={`${expiryDate(newest)}まで有効`}>
            <input readOnly value={link} onFocus={(event) => event.currentTarget.select()} />
          </FormField>
          <button type="button" className="pk-button" onClick={() => void hand()}>
            <IonIcon icon={onPhone ? shareOutline : copied ? checkmarkOutline : copyOutline} aria-hidden="true" />
            {onPhone ? '招待リンクを共有' : 'リンクをコピー'}
          </button>
          {browserShare && (
            <button type="button" className="pk-button" onClick={() => void shareWithMessage()}>
              <IonIcon icon={shareOutline} aria-hidden="true" />
              共有…
            </button>
          )}
          <button type="button" className="pk-button" onClick={() => void sendByLine()}>
            <IonIcon icon={chatbubbleOutline} aria-hidden="true" />
            LINEで送る
          </button>
          {words && (
            <a className="pk-button" href={invitationMailAddress(words)}>
              <IonIcon icon={mailOutline} aria-hidden="true" />
              メールで送る
            </a>
          )}
        </div>
      )}
      {invitations.length > 0 && (
        <ul className="invite-list">
          {invitations.map((invitation) => (
            <li key={invitation.id} className="invite-line">
              <span>未使用の招待 · {expiryDate(invitation)}まで</span>
              <button type="button" className="pk-text-button" onClick={() => void revoke(invitation.id)}>
                無効にする
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
