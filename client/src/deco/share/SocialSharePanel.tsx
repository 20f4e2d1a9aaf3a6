/*
 * Lets the user edit a post text, save the picture, copy the text and move on to a social app.
 * Saving resolves one of three picture sources to a Blob and hands it to savePhotoToDevice;
 * copying and opening use the text as currently edited. On a phone the targets are buttons that go
 * through the platform, in a browser they are plain links. All three actions report through a
 * single status message.
 */
import { useId, useState } from 'react';

import { errorMessage, fetchMediaObjectUrl, releaseObjectUrl } from '../../foundation';
import { platform, type SocialTarget } from '../../platform';
import { SocialAppsMinimumBuild, SocialTargets, savePhotoToDevice, socialComposeAddress } from './share';

import './share.css';

/**
 * Applied as the textarea's maxLength, which limits typing and counts UTF-16 units, so an emoji
 * can use two or more.
 */
export const SocialTextMaxLength = 1500;

/**
 * The Record type demands a label for every target, so a new target does not compile until it has
 * one.
 */
const TargetLabels: Record<SocialTarget, string> = { x: 'Xの投稿画面', instagram: 'Instagramを開く' };

export interface SocialSharePanelProps {
  /** The post text the panel starts with. */
  readonly text?: string;
  /** Picture sources, tried in this order: the data itself, an operation giving it, a media path. */
  readonly jpeg?: Blob | null;
  readonly loadJpeg?: (() => Promise<Blob>) | null;
  readonly mediaPath?: string | null;
}

/**
 * The first source present decides. If loadJpeg rejects, that failure goes to the caller and
 * mediaPath is not tried. Null means no source was given or the media path gave no address.
 */
async function pictureOf({ jpeg, loadJpeg, mediaPath }: SocialSharePanelProps): Promise<Blob | null> {
  if (jpeg) return jpeg;
  if (loadJpeg) return loadJpeg();
  if (!mediaPath) return null;
  const address = await fetchMediaObjectUrl(mediaPath);
  if (!address) return null;
  try {
    // Both awaits must finish inside the try; returning the bare promise would release the address
    // before the bytes were read.
    return await (await fetch(address)).blob();
  } finally {
    releaseObjectUrl(address);
  }
}

/** Save the picture, copy the words, then open the social app: the post itself is confirmed there. */
export function SocialSharePanel(props: SocialSharePanelProps) {
  const fieldId = useId();
  // The prop only seeds the state; a later change of props.text does not replace what the user has
  // typed.
  const [text, setText] = useState(props.text ?? '');
  const [message, setMessage] = useState('');
  const [saving, setSaving] = useState(false);
  const native = platform.identity.isNative();
  // Says that a source was given, not that it will yield a picture; save handles the case where it
  // yields none.
  const hasSource = Boolean(props.jpeg || props.loadJpeg || props.mediaPath);

  const save = async () => {
    // Clears the previous result, so an old success is not read as the outcome of this attempt.
    setMessage('');
    setSaving(true);
    try {
      const picture = await pictureOf(props);
      if (!picture) {
        setMessage('保存する写真がありません。');
        return;
      }
      await savePhotoToDevice(picture);
      setMessage(
        native
          ? '写真を端末に保存しました。SNSの投稿画面で選んでください。'
          : '写真をダウンロードしました。SNSの投稿画面で選んでください。',
      );
    } catch (error) {
      setMessage(errorMessage(error, '写真を保存できませんでした。'));
    } finally {
      // Also runs after the early return above, so the button is enabled again on every path.
      setSaving(false);
    }
  };

  const copy = async () => {
    try {
      await platform.clipboard.writeText(text);
      setMessage('文章をコピーしました。Instagramなどで貼り付けてください。');
    } catch {
      setMessage('文章欄を選択してコピーしてください。');
    }
  };

  const openApp = async (target: SocialTarget) => {
    try {
      const { build } = await platform.appInfo.getInfo();
      // Written as a negated >= so that a build that is not a number is refused too: Number('abc')
      // is NaN, and NaN compares false with everything.
      if (!(Number(build) >= SocialAppsMinimumBuild)) {
        setMessage('SNSアプリを開くにはアプリを最新版に更新してください。写真の保存と共有メニューは引き続き使えます。');
        return;
      }
      await platform.photoLibrary.openSocial({ target, text });
    } catch (error) {
      setMessage(errorMessage(error, 'SNSを開けませんでした。'));
    }
  };

  return (
    <section className="deco-share">
      <label htmlFor={fieldId} className="deco-share__label">
        SNSに投稿する文章
      </label>
      <textarea
        id={fieldId}
        className="deco-share__text"
        rows={3}
        maxLength={SocialTextMaxLength}
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      <div className="deco-share__actions">
        {hasSource && (
          <button type="button" className="deco-share__button" disabled={saving} onClick={() => void save()}>
            {saving ? '保存中…' : '写真を端末に保存'}
          </button>
        )}
        <button type="button" className="deco-share__button" onClick={() => void copy()}>
          文章をコピー
        </button>
      </div>
      <div className="deco-share__actions">
        {SocialTargets.map((target) =>
          native ? (
            <button key={target} type="button" className="deco-share__button" onClick={() => void openApp(target)}>
              {TargetLabels[target]}
            </button>
          ) : (
            <a
              key={target}
              className="deco-share__button"
              href={socialComposeAddress(target, text)}
              target="_blank"
              rel="noopener noreferrer"
            >
              {TargetLabels[target]}
            </a>
          ),
        )}
      </div>
      <p className="deco-share__fine">
        写真は先に保存して投稿時に選択してください。Instagramの文章はコピーして貼り付けられます。投稿の確定はSNS側で行います。
      </p>
      {message !== '' && (
        <p className="deco-share__status" role="status">
          {message}
        </p>
      )}
    </section>
  );
}
