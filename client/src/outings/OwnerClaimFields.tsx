/*
 * Supplies the inputs of an owner claim and the function that shapes their values into the request
 * body. The two are tied by the input names: renaming an input without its key below would send an
 * empty value.
 */
import { FormField } from '../foundation';

/** The applicant's contact and proof, inside the surrounding form. */
export function OwnerClaimFields() {
  return (
    <div className="owner-claim-fields">
      <FormField label="担当者名">
        <input name="contact_name" type="text" required maxLength={80} autoComplete="name" />
      </FormField>
      <FormField label="店舗への連絡用メール">
        <input name="contact_email" type="email" required maxLength={254} autoComplete="email" />
      </FormField>
      <FormField label="店舗・担当者の電話番号">
        <input name="phone" type="tel" inputMode="tel" required maxLength={40} autoComplete="tel" />
      </FormField>
      <FormField
        label="オーナーであることの確認情報"
        hint="公式サイトの担当者情報・店舗の連絡先・店舗SNSなど、運営が関係を確認できる情報を記入してください。"
      >
        <textarea name="evidence" rows={4} required maxLength={1500} />
      </FormField>
      <p className="place-form__fine">
        連絡先と確認情報は運営の確認用です。公開一覧には表示しません。確認・承認後に公式バッジと編集権限が付きます。
      </p>
    </div>
  );
}

/** The four claim fields as they are sent. */
export function ownerClaimBody(fields: Record<string, string>) {
  // A missing field becomes an empty string, because JSON would drop an undefined one and the
  // server would not see the key.
  return {
    contact_name: fields.contact_name ?? '',
    contact_email: fields.contact_email ?? '',
    phone: fields.phone ?? '',
    evidence: fields.evidence ?? '',
  };
}
