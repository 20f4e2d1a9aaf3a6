/*
 * Lists owner applications for places by state and lets the operator settle the pending ones. The
 * panel holds the chosen filter, which is part of the request path, so picking another button asks
 * for another list. Each application becomes a card that keeps its own note and sends its decision
 * through the console's perform, with the message to show on success. Only a pending card has the
 * note field and the two buttons; any other shows the note stored with the application.
 */
import { useState } from 'react';

import { apiRequest, EmptyState, FormField, LoadingBlock, useResourceLoader } from '../foundation';
import type { PlaceClaim } from '../../../contract/places';
import { useAdminScreen } from './consoleContext';

type ClaimFilter = 'pending' | 'approved' | 'all';

/**
 * The array order is the order of the buttons.
 */
const FILTERS: ReadonlyArray<[ClaimFilter, string]> = [
  ['pending', '確認待ち'],
  ['approved', '承認済み'],
  ['all', 'すべて'],
];

/**
 * Wider than the filters: rejected and revoked have a label here but no button of their own.
 */
const STATUS_LABELS: Record<string, string> = {
  pending: '確認待ち',
  approved: '承認済み',
  rejected: '承認見送り',
  revoked: '連携解除',
};

/**
 * A status without a label is shown as its raw value, so a new one stays visible instead of
 * leaving a gap.
 */
const claimStatusLabel = (status: string): string => STATUS_LABELS[status] ?? status;

/** Owner applications: the operator checks the relation outside the system, then approves or declines with a note. */
export function ClaimReviewPanel() {
  const { revision, refresh } = useAdminScreen();
  const [filter, setFilter] = useState<ClaimFilter>('pending');
  // The filter is one of three plain words, so it goes into the query without encoding.
  const loader = useResourceLoader<PlaceClaim[]>(`/admin/place-claims?status=${filter}`, revision);
  // Also empty while nothing has loaded, which is why the empty notice below tests loader.data as
  // well as the length.
  const claims = loader.data ?? [];
  return (
    <section className="admin-panel">
      <p className="admin-guidance">
        店舗との関係を確認した申請のみ承認します。承認すると店舗情報の編集・公式告知が可能になります。掲載の公開状態は「施設・掲載管理」で別途確認します。
      </p>
      <div className="admin-filter-buttons" role="group" aria-label="申請の状態">
        {FILTERS.map(([value, label]) => (
          <button
            key={value}
            type="button"
            className={filter === value ? 'pk-button pk-button--primary' : 'pk-button'}
            aria-pressed={filter === value}
            onClick={() => setFilter(value)}
          >
            {label}
          </button>
        ))}
      </div>
      <LoadingBlock loading={loader.loading} error={loader.error} onRetry={refresh} />
      {loader.data && claims.length === 0 && (
        <EmptyState title="対象の申請はありません" text="オーナー申請が届くとここに表示します。" />
      )}
      <ul className="admin-cards">
        {claims.map((claim) => (
          <ClaimReviewCard key={claim.id} claim={claim} />
        ))}
      </ul>
    </section>
  );
}

/**
 * A component of its own so that each claim has its own note; keyed by claim id, a draft stays
 * with its claim when the list reloads.
 */
function ClaimReviewCard({ claim }: { claim: PlaceClaim }) {
  const { perform, busy } = useAdminScreen();
  const [note, setNote] = useState('');
  // A note of spaces or line breaks alone counts as blank and keeps both buttons disabled. The
  // trim serves this test only: the note is sent as typed.
  const blank = note.trim() === '';

  const decide = (status: 'approved' | 'rejected') =>
    perform(
      () => apiRequest(`/admin/place-claims/${encodeURIComponent(claim.id)}`, 'PUT', { status, note }),
      status === 'approved' ? '公式オーナーとして承認しました。' : '申請を見送りました。',
    );

  return (
    <li className="admin-card">
      <h2 className="admin-card__title">{claim.place_name}</h2>
      <p className="admin-card__meta">
        申請者：{claim.applicant_name} · {claimStatusLabel(claim.status)}
      </p>
      <dl className="admin-terms">
        <dt>担当者</dt>
        <dd>{claim.contact_name}</dd>
        <dt>連絡用メール</dt>
        <dd>{claim.contact_email}</dd>
        <dt>電話番号</dt>
        <dd>{claim.phone}</dd>
        <dt>確認情報</dt>
        <dd className="admin-card__text">{claim.evidence}</dd>
      </dl>
      {claim.status === 'pending' ? (
        <>
          <FormField
            label="確認結果・対応メモ"
            hint="公式サイトや店舗への確認結果を記録してください。このメモは申請者にも表示します。"
          >
            <textarea
              rows={3}
              maxLength={1000}
              required
              value={note}
              aria-label={`${claim.place_name}の確認結果`}
              onChange={(event) => setNote(event.target.value)}
            />
          </FormField>
          <div className="admin-card__actions">
            <button
              type="button"
              className="pk-button pk-button--primary"
              disabled={blank || busy}
              onClick={() => void decide('approved')}
            >
              確認して公式オーナーに承認
            </button>
            <button
              type="button"
              className="pk-button"
              disabled={blank || busy}
              onClick={() => void decide('rejected')}
            >
              承認を見送る
            </button>
          </div>
        </>
      ) : (
        <p className="admin-card__text">{claim.review_note}</p>
      )}
    </li>
  );
}
