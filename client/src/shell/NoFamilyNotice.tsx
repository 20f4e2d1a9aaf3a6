import { EmptyState } from '../foundation';

export const NO_FAMILY_TITLE = 'いまは家族に参加していません';
export const NO_FAMILY_TEXT =
  'このアカウントは家族から外れたため、うちの子・成長記録・アルバムは表示できません。もう一度参加するには、家族の管理者に招待リンクを作ってもらい、届いたリンクをこのアプリで開いてください。';

/** The one explanation an account without a family gets, in place of what could only be refused. */
export function NoFamilyNotice() {
  return (
    <div className="no-family" role="status">
      <EmptyState title={NO_FAMILY_TITLE} text={NO_FAMILY_TEXT} />
    </div>
  );
}
