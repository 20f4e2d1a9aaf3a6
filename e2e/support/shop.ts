import path from 'node:path';

import Database from 'better-sqlite3';

/**
 * The operator's approval of a shop's owner application and the publishing of its listing, done straight in
 * the server's database, so that the shop's own browser test need not drive the console as well (the
 * console's tests cover its claim review), and a test-only path into the product is not an option.
 * Answers how many applications it approved.
 */
export function approveOwnerAndPublish(placeName: string): number {
  const db = new Database(path.join(process.env.E2E_DATA_DIR ?? '', 'pokoteku.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const now = new Date().toISOString();
    const claims = db
      .prepare(
        `select place_claims.id, place_claims.place_id, place_claims.user_id from place_claims
           join places on places.id = place_claims.place_id
          where places.name = ? and place_claims.status = 'pending'`,
      )
      .all(placeName) as Array<{ id: string; place_id: string; user_id: string }>;
    for (const claim of claims) {
      db.prepare(`update place_claims set status = 'approved', reviewed_at = ?, updated_at = ? where id = ?`).run(
        now,
        now,
        claim.id,
      );
      db.prepare(`update places set owner_id = ?, status = 'published', verified = ?, updated_at = ? where id = ?`).run(
        claim.user_id,
        now.slice(0, 10),
        now,
        claim.place_id,
      );
    }
    return claims.length;
  } finally {
    db.close();
  }
}
