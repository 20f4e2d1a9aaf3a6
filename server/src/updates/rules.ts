/*
 * Holds the limits, fixed names and Japanese messages that the upload and release code share. The
 * two functions turn a fault code or a manifest key into the sentence an operator reads, so the
 * checking code deals only in codes. Several messages are built from the constants above them and
 * change along with them.
 */
import { type ManifestKey, RELEASE_UPLOAD_LIMIT_BYTES } from '../../../contract/mobileUpdates';
import type { ZipFault } from './zipArchive';

/** The upload the console sends: the signing tool's ZIP, at most 100 MiB. */
export const UPLOAD_LIMIT_BYTES = RELEASE_UPLOAD_LIMIT_BYTES;
/**
 * Compared with the lower-cased media type after its parameters are cut off, so entries must be
 * lower case and bare.
 */
export const UPLOAD_TYPES = ['application/zip', 'application/x-zip-compressed'];
/** Names inside the upload; nothing else may be in it. */
export const UPLOAD_MANIFEST = 'manifest.json';
export const UPLOAD_BUNDLE = 'bundle.zip';
/**
 * 65,536 bytes, compared with the size the ZIP directory states before the manifest is read and
 * parsed.
 */
export const MANIFEST_LIMIT_BYTES = 64 * 1024;
/** The bundle the phones unpack: bounded so that no phone is asked to unpack more than it can hold. */
export const BUNDLE_LIMITS = { maxEntries: 5000, maxTotalBytes: 256 * 1024 * 1024 };
/**
 * Bounds two queries: the history shown to operators, and the releases latestRelease looks through
 * for one phone.
 */
export const HISTORY_LIMIT = 100;

/**
 * Plain strings, except where the text must name a value found at run time; those entries are
 * functions.
 */
export const Texts = {
  notZip: '署名済みの配信用ZIP（application/zip）を送信してください。',
  empty: '署名済み配信用ZIPを選択してください。',
  tooLarge: '配信用ZIPは100MB以下にしてください。',
  layout: `配信用ZIPには ${UPLOAD_MANIFEST} と ${UPLOAD_BUNDLE} の2つのファイルだけを入れてください。`,
  manifestNotJson: `${UPLOAD_MANIFEST} をJSONとして読み取れません。署名ツールで作成し直してください。`,
  manifestUrl: `${UPLOAD_MANIFEST} の url は、利用者名・クエリ・フラグメントのない https のアドレスにしてください。`,
  // The expected address is part of the text, so the operator can see which server the release
  // should have been made for.
  wrongServer: (expected: string) => `${UPLOAD_MANIFEST} の url がこのサーバーの配信先（${expected}）と一致しません。`,
  manifestSignature: `${UPLOAD_MANIFEST} の署名を検証できません。配信用の鍵で署名されていないか、署名後に内容が変更されています。`,
  checksum: `${UPLOAD_BUNDLE} のチェックサムが ${UPLOAD_MANIFEST} と一致しません。署名後にファイルが変更されています。`,
  bundleSignature: `${UPLOAD_BUNDLE} の署名を検証できません。配信用の鍵で署名されていません。`,
  noIndex: `${UPLOAD_BUNDLE} の最上位に index.html がありません。`,
  // Names the release that stands in the way and its build time, so the operator knows what the
  // next build has to be later than.
  notNewer: (bundleId: string, builtAt: string) =>
    `この更新の作成日時（builtAt）が、配信済みの最新の更新 ${bundleId}（${builtAt}）より新しくありません。新しい更新として作成し直してください。`,
  duplicate: 'この bundleId の更新はすでに配信されています。',
  noKey: '配信用の公開鍵がサーバーに設定されていないため、アップロードできません。',
  badTarget: '更新の確認に必要な項目が正しくありません。',
  noBundle: 'この画面データは配信されていません。',
} as const;

/** What is wrong with a ZIP, for the operator; `inner` names the bundle inside the upload. */
export function zipFaultText(fault: ZipFault, inner: boolean): string {
  // The same faults can occur in the upload and in the bundle inside it, so the name tells the
  // operator which of the two ZIPs to look at.
  const which = inner ? UPLOAD_BUNDLE : '配信用ZIP';
  switch (fault) {
    case 'unreadable':
      return `${which} をZIPファイルとして読み取れません。署名ツールで作成したファイルを選んでください。`;
    case 'unsafe-path':
      return `${which} に安全でないパス（絶対パスや親フォルダーへの移動）のファイルがあります。`;
    case 'link':
      return `${which} にリンクなど通常のファイル以外が含まれています。`;
    case 'unsupported':
      return `${which} に暗号化または未対応の形式（ZIP64、分割など）のファイルがあります。`;
    case 'too-many':
      // The upload may hold exactly two files, so too many entries there is a layout mistake; only
      // the bundle has a count worth quoting.
      return inner ? `${which} のファイル数が多すぎます（${BUNDLE_LIMITS.maxEntries}個まで）。` : Texts.layout;
    case 'too-large':
      // The bundle's limit is shown in units of 1024 × 1024 bytes: 268,435,456 becomes 256.
      return inner
        ? `${which} の展開後のサイズが大きすぎます（${BUNDLE_LIMITS.maxTotalBytes / 1024 / 1024}MBまで）。`
        : `${which} の展開後のサイズが大きすぎます。`;
    case 'duplicate':
      return `${which} に同じ名前のファイルが重複しています。`;
    case 'mismatch':
      return `${which} に、ZIPの目次と各ファイルの見出しとで名前・サイズ・フラグが食い違う（または重なり合う）ファイルがあります。署名ツールで作成し直してください。`;
  }
}

/**
 * Typed by ManifestKey, so a key added to the contract does not compile until it has a text here.
 */
const KEY_TEXTS: Record<ManifestKey, string> = {
  schemaVersion: 'schemaVersion は 1 にしてください。',
  bundleId: 'bundleId は英数字・「_」・「-」の1〜100文字にしてください。',
  runtimeVersion: 'runtimeVersion は英数字・「_」・「-」の1〜64文字にしてください。',
  nativeVersion: 'nativeVersion は「1.0」や「1.0.3」のような数字2〜3区切りにしてください。',
  minimumNativeBuild: 'minimumNativeBuild は7以上の整数にしてください。',
  channel: 'channel は production または staging にしてください。',
  platforms: 'platforms は ios・android からなる1つ以上の配列にしてください。',
  builtAt: 'builtAt はミリ秒付きのUTC日時（例: 2026-11-18T06:56:28.996Z）にしてください。',
  url: 'url は文字列にしてください。',
  checksum: 'checksum は小文字16進数64文字（SHA-256）にしてください。',
  signature: 'signature はBase64の署名（300〜1500文字）にしてください。',
  manifestSignature: 'manifestSignature はBase64の署名（300〜1500文字）にしてください。',
};

/**
 * A null key means the manifest as a whole is not a JSON object, so there is no field to name.
 */
export function manifestKeyText(key: ManifestKey | null): string {
  return key === null
    ? `${UPLOAD_MANIFEST} はJSONオブジェクトにしてください。`
    : `${UPLOAD_MANIFEST} の ${KEY_TEXTS[key]}`;
}

export const auditSummary = (bundleId: string, builtAt: string) => `アプリUI ${bundleId}（${builtAt}）を配信`;
