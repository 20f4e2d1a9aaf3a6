import { type StickerId, Stickers, stickerDataUrl } from './stickers.ts';

import './overlays.css';

export interface StickerPickerProps {
  /** Picks a sticker: the editor adds it, or replaces the sticker the picker was opened for. */
  readonly onPick: (stampId: StickerId) => void;
}

export function StickerPicker({ onPick }: StickerPickerProps) {
  return (
    <div className="deco-ov-stickers">
      {Stickers.map((sticker) => (
        <button
          key={sticker.id}
          type="button"
          className="deco-ov-sticker"
          aria-label={`${sticker.name}スタンプを追加`}
          onClick={() => onPick(sticker.id)}
        >
          <img src={stickerDataUrl(sticker)} alt="" draggable={false} />
          <span>{sticker.name}</span>
        </button>
      ))}
    </div>
  );
}
