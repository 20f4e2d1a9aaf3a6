/*
 * Presents a family invitation and lets its recipient join. The sheet branches on screen.user: a
 * guest sees the link's status and a way to log in, a signed-in user sees the preview and the form
 * that accepts it. Both branches derive their requests from the same token, so once the user is
 * set the same sheet can carry on with joining.
 */
import type { InvitationAcceptance, InvitationPreview, InvitationStatus } from '../../../contract/families';
import {
  apiRequest,
  formFields,
  LoadingBlock,
  ModalSheet,
  SaveForm,
  useResourceLoader,
  type ScreenContext,
} from '../foundation';
import { invitationPath } from './invitationLink';
import { RelationField } from './RelationField';
import './family.css';

interface InvitationSheetProps {
  screen: ScreenContext;
  token: string;
  /** Ends the pending invitation (the shell removes it from the address). */
  onClose(): void;
  /** Makes the joined family current. */
  onAccepted(familyId: string): Promise<void>;
}

export function InvitationSheet({ screen, token, onClose, onAccepted }: InvitationSheetProps) {
  return (
    <ModalSheet title="家族からの招待" onClose={onClose}>
      <div className="family-sheet">
        {screen.user ? (
          <SignedInInvitation screen={screen} token={token} onClose={onClose} onAccepted={onAccepted} />
        ) : (
          <GuestInvitation screen={screen} token={token} onClose={onClose} />
        )}
      </div>
    </ModalSheet>
  );
}

/**
 * A guest learns first whether the link still works, so nobody fills in a registration for a link that is
 * used, revoked, expired or unknown.
 */
function GuestInvitation({ screen, token, onClose }: Pick<InvitationSheetProps, 'screen' | 'token' | 'onClose'>) {
  // Asks for the status route rather than the invitation itself, which the signed-in branch loads.
  // An error brings a close button beside the retry, and the login button appears once data has
  // arrived.
  const status = useResourceLoader<InvitationStatus>(`${invitationPath(token)}/status`, screen.revision);
  return (
    <>
      <LoadingBlock loading={status.loading} error={status.error} onRetry={screen.refresh} />
      {status.error !== '' && (
        <button type="button" className="pk-button" onClick={onClose}>
          閉じる
        </button>
      )}
      {status.data && (
        <>
          <h3 className="family-name">{status.data.name}からの招待</h3>
          <p className="family-intro">
            招待リンクから、ご自身のアカウントでログインするか新規登録して、同じ家族に参加できます。
          </p>
          <button type="button" className="pk-button pk-button--primary" onClick={() => screen.requireLogin()}>
            ログイン・新規登録
          </button>
        </>
      )}
    </>
  );
}

function SignedInInvitation({ screen, token, onClose, onAccepted }: InvitationSheetProps) {
  // Until data arrives, neither the notice for members nor the form is shown. An existing member
  // gets the notice without a form, so no accept request can be sent from there.
  const preview = useResourceLoader<InvitationPreview>(invitationPath(token), screen.revision);

  // The steps depend on each other: accepting returns the family's id, onAccepted needs that id,
  // and the sheet closes after both are done. If either fails, onClose is not reached and the
  // invitation stays pending.
  async function join(entries: FormData) {
    // The relation is the one thing the user supplies; if the form holds none, an empty string is
    // sent.
    const answer = await apiRequest<InvitationAcceptance>(`${invitationPath(token)}/accept`, 'POST', {
      relation: formFields(entries).relation ?? '',
    });
    await onAccepted(answer.family_id);
    onClose();
  }

  return (
    <>
      <LoadingBlock loading={preview.loading} error={preview.error} onRetry={screen.refresh} />
      {preview.data?.already_member === true && (
        <>
          <p className="family-intro">
            この家族にはすでに参加しています。招待リンクは、追加したいご家族へ渡してください。
          </p>
          <button type="button" className="pk-button" onClick={onClose}>
            閉じる
          </button>
        </>
      )}
      {preview.data && preview.data.already_member !== true && (
        <>
          <h3 className="family-name">{preview.data.name}に参加します</h3>
          <p className="family-intro">参加すると、この家族のペット・成長記録・フード・お気に入りを共有できます。</p>
          <SaveForm onSave={join} buttonLabel="この家族に参加する">
            {/* The account's own relation comes first to hand: most people join as who they already are. */}
            <RelationField label="この家族でのあなたは" stored={screen.user?.relation} />
          </SaveForm>
        </>
      )}
    </>
  );
}
