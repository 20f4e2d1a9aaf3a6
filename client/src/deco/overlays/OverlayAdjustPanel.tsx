/*
 * Renders the controls under a selected overlay: size and angle sliders for a sticker, and for a
 * text three swipeable pages holding the same sliders, the styles and the colours. The overlay's
 * values live with the caller: each control reads the item and sends a patch holding just the
 * field it changes, and the new value shows once the caller passes the item back. The text panel
 * itself keeps only the current page, as state for rendering and as a ref for its scroll and
 * resize handlers. Tabs, arrow keys and swipes all end in that pair, which must change together.
 */
import { type KeyboardEvent, useId, useLayoutEffect, useRef, useState } from 'react';

import { clamp } from './geometry.ts';
import {
  MinOverlaySize,
  type OverlayItem,
  type OverlayPatch,
  type TextOverlay,
  maxOverlaySize,
} from './overlayItem.ts';
import { TextColors, TextPresets, fontFamilyList } from './textStyles.ts';

import './overlays.css';

export interface OverlayAdjustPanelProps {
  /** The selected overlay. */
  readonly item: OverlayItem;
  /** Merges changed fields into the selected overlay at once. */
  readonly onUpdate: (patch: OverlayPatch) => void;
  /** Opens the sticker picker to replace this sticker. */
  readonly onReplaceSticker: () => void;
  /** Opens the text entry for this text. */
  readonly onEditText: () => void;
  /** A size or angle slider was let go (pointer or key up): the change it made is complete. */
  readonly onSliderReleased?: () => void;
}

/** Every newly selected overlay gets a fresh panel, on its first page. */
export function OverlayAdjustPanel(props: OverlayAdjustPanelProps) {
  // The key is the overlay's id, so selecting another overlay remounts the panel and its page
  // state starts at 0 again, while edits to the same overlay keep the page. Passing item again
  // after the spread gives the text panel the type narrowed by the kind check.
  return props.item.kind === 'text' ? (
    <TextAdjustPanel key={props.item.id} {...props} item={props.item} />
  ) : (
    <section className="deco-ov-panel" key={props.item.id}>
      <div className="deco-ov-panel__bar">
        <p className="deco-ov-panel__bar-title">スタンプを調整</p>
        <button type="button" className="deco-ov-button" onClick={props.onReplaceSticker}>
          スタンプを入れ替え
        </button>
      </div>
      <SizeAndAngle item={props.item} onUpdate={props.onUpdate} onSliderReleased={props.onSliderReleased} />
    </section>
  );
}

/**
 * Scales, rounds and scales back, so 12.34 becomes 123.4, then 123, then 12.3. This matches the
 * size slider's step of 0.1 and drops floating-point residue from the range value.
 */
function roundToTenth(value: number): number {
  return Math.round(value * 10) / 10;
}

/**
 * Shared by stickers and texts; only the upper size limit depends on the kind. Updates go out on
 * every change while a slider moves, and the release callback follows on pointer or key up, so a
 * caller can tell intermediate values from the final one.
 */
function SizeAndAngle({
  item,
  onUpdate,
  onSliderReleased,
}: Pick<OverlayAdjustPanelProps, 'item' | 'onUpdate' | 'onSliderReleased'>) {
  const sizeId = useId();
  const angleId = useId();
  // Shown in whole percent although the size keeps tenths: 12.3 reads as 12%, so small moves may
  // leave the label unchanged.
  const sizeText = `${Math.round(item.size)}%`;
  const angleText = `${item.rotation}°`;
  return (
    <>
      <div className="deco-ov-slider">
        <label htmlFor={sizeId}>大きさ</label>
        <input
          id={sizeId}
          type="range"
          min={MinOverlaySize}
          max={maxOverlaySize(item.kind)}
          step={0.1}
          value={item.size}
          aria-valuetext={sizeText}
          onChange={(event) => onUpdate({ size: roundToTenth(Number(event.target.value)) })}
          onPointerUp={onSliderReleased}
          onKeyUp={onSliderReleased}
        />
        <output htmlFor={sizeId}>{sizeText}</output>
      </div>
      <div className="deco-ov-slider">
        <label htmlFor={angleId}>角度</label>
        <input
          id={angleId}
          type="range"
          min={-180}
          max={180}
          step={1}
          value={item.rotation}
          aria-valuetext={angleText}
          onChange={(event) => onUpdate({ rotation: Math.round(Number(event.target.value)) })}
          onPointerUp={onSliderReleased}
          onKeyUp={onSliderReleased}
        />
        <output htmlFor={angleId}>{angleText}</output>
      </div>
    </>
  );
}

/**
 * The position in this list is the page number: the strip below picks its content by index, so
 * reordering the labels means reordering those conditions too.
 */
const TextTabs = ['大きさ・角度', '字体', '色'] as const;
const LastTab = TextTabs.length - 1;

/**
 * Maps a key to the tab it leads to, wrapping at both ends: right from 2 gives 3 % 3 = 0. Null
 * means the key is not a tab key and keeps its normal effect.
 */
function nextTabForKey(key: string, current: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (current + 1) % TextTabs.length;
    case 'ArrowLeft':
      // Adding the length before subtracting keeps the remainder from going negative: from tab 0
      // it is (0 + 3 - 1) % 3 = 2.
      return (current + TextTabs.length - 1) % TextTabs.length;
    case 'Home':
      return 0;
    case 'End':
      return LastTab;
    default:
      return null;
  }
}

/**
 * Narrows the item to a text, so the pages can read its preset and colour without checking the
 * kind.
 */
interface TextAdjustPanelProps extends OverlayAdjustPanelProps {
  readonly item: TextOverlay;
}

/**
 * Tabs over a horizontally swiping strip of three pages, kept in step both ways: a tab scrolls the
 * strip at once, and scrolling picks the tab of the page most in view. Only the current page takes
 * input.
 */
function TextAdjustPanel({ item, onUpdate, onEditText, onSliderReleased }: TextAdjustPanelProps) {
  const baseId = useId();
  const [page, setPage] = useState(0);
  // Mirrors the page state. The resize observer is set up once and keeps the closure of the first
  // render, where page is 0; the ref gives it the current page.
  const pageRef = useRef(0);
  const stripRef = useRef<HTMLDivElement>(null);
  // The strip width that the scroll offset was last set for; a different width marks the offset as
  // outdated.
  const stripWidthRef = useRef(0);
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);

  // Puts the current page flush with the strip's left edge: page 2 in a strip 360 px wide sits at
  // 720 px.
  const alignStrip = (strip: HTMLDivElement) => {
    stripWidthRef.current = strip.clientWidth;
    strip.scrollLeft = pageRef.current * strip.clientWidth;
  };

  const showPage = (index: number) => {
    // The ref has to be set before aligning, since alignStrip reads the target page from it.
    pageRef.current = index;
    setPage(index);
    const strip = stripRef.current;
    if (strip) alignStrip(strip);
  };

  // Records the first width before paint, then realigns whenever the strip changes size, as the
  // offset of a page depends on the width. Without ResizeObserver, the width check in the scroll
  // handler still corrects the offset at the next scroll.
  useLayoutEffect(() => {
    const strip = stripRef.current;
    if (!strip) return;
    stripWidthRef.current = strip.clientWidth;
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => alignStrip(strip));
    observer.observe(strip);
    return () => observer.disconnect();
  }, []);

  const onStripScroll = () => {
    const strip = stripRef.current;
    if (!strip) return;
    const width = strip.clientWidth;
    // A strip without layout has width 0, and dividing by it would give no usable page.
    if (width <= 0) return;
    // A resize can scroll the strip before the observer runs; that offset belongs to the old width.
    if (width !== stripWidthRef.current) {
      alignStrip(strip);
      return;
    }
    // Rounding picks the page covering more than half the strip: 200 / 360 is about 0.56, so page
    // 1. The clamp absorbs offsets beyond either end. The scroll event caused by showPage arrives
    // at the same page and changes nothing.
    const next = clamp(Math.round(strip.scrollLeft / width), 0, LastTab);
    if (next !== pageRef.current) {
      pageRef.current = next;
      setPage(next);
    }
  };

  const onTabKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const next = nextTabForKey(event.key, index);
    if (next === null) return;
    // Keeps arrow, Home and End from also scrolling while they switch tabs.
    event.preventDefault();
    showPage(next);
    // Focus follows the selection. Only the selected tab is in the Tab order, but a button with
    // tabIndex -1 can still be focused from code, so this need not wait for the render.
    tabRefs.current[next]?.focus();
  };

  const tabId = (index: number) => `${baseId}-tab-${index}`;
  const pageId = (index: number) => `${baseId}-page-${index}`;

  return (
    <section className="deco-ov-panel">
      <div className="deco-ov-panel__bar">
        <div className="deco-ov-tabs" role="tablist" aria-label="文字の調整項目">
          {TextTabs.map((label, index) => (
            <button
              key={label}
              ref={(element) => {
                // React passes null when the button goes away, hence the nullable entries and the
                // optional call on focus.
                tabRefs.current[index] = element;
              }}
              id={tabId(index)}
              type="button"
              role="tab"
              className="deco-ov-tab"
              aria-selected={page === index}
              aria-controls={pageId(index)}
              tabIndex={page === index ? 0 : -1}
              onClick={() => showPage(index)}
              onKeyDown={(event) => onTabKeyDown(event, index)}
            >
              {label}
            </button>
          ))}
        </div>
        <button type="button" className="deco-ov-button" onClick={onEditText}>
          文字を編集
        </button>
      </div>
      <div ref={stripRef} className="deco-ov-strip" onScroll={onStripScroll}>
        {TextTabs.map((label, index) => (
          <div
            key={label}
            id={pageId(index)}
            role="tabpanel"
            aria-labelledby={tabId(index)}
            className="deco-ov-page"
            inert={page !== index}
          >
            {index === 0 && <SizeAndAngle item={item} onUpdate={onUpdate} onSliderReleased={onSliderReleased} />}
            {index === 1 && <StyleChoices item={item} onUpdate={onUpdate} />}
            {index === 2 && <ColorChoices item={item} onUpdate={onUpdate} />}
          </div>
        ))}
      </div>
      <div className="deco-ov-hint">
        <span>左右にスワイプ</span>
        <span className="deco-ov-dots" aria-hidden="true">
          {TextTabs.map((label, index) => (
            <span key={label} className={index === page ? 'deco-ov-dot deco-ov-dot--current' : 'deco-ov-dot'} />
          ))}
        </span>
      </div>
    </section>
  );
}

/**
 * Each button previews its style in the text's current colour and patches only the preset, so the
 * colour survives a change of style. The sample's outline is at least 1 px: a stroke ratio of 0.15
 * gives 24 × 0.15 = 3.6, rounded to 4 px.
 */
function StyleChoices({ item, onUpdate }: { item: TextOverlay; onUpdate: OverlayAdjustPanelProps['onUpdate'] }) {
  return (
    <div className="deco-ov-choices">
      {TextPresets.map((preset) => (
        <button
          key={preset.id}
          type="button"
          className="deco-ov-choice"
          style={{ background: preset.preview }}
          aria-pressed={item.preset === preset.id}
          onClick={() => onUpdate({ preset: preset.id })}
        >
          <span
            className="deco-ov-choice__sample"
            aria-hidden="true"
            style={{
              fontFamily: fontFamilyList(preset),
              fontWeight: preset.fontWeight,
              color: item.color,
              WebkitTextStroke: `${Math.max(1, Math.round(24 * preset.strokeRatio))}px ${preset.stroke}`,
            }}
          >
            あ
          </span>
          <span>{preset.name}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * A colour counts as chosen only when its string equals the item's exactly; an item with a colour
 * outside the list shows no button pressed.
 */
function ColorChoices({ item, onUpdate }: { item: TextOverlay; onUpdate: OverlayAdjustPanelProps['onUpdate'] }) {
  return (
    <div className="deco-ov-choices">
      {TextColors.map((color) => (
        <button
          key={color.value}
          type="button"
          className="deco-ov-choice"
          aria-pressed={item.color === color.value}
          onClick={() => onUpdate({ color: color.value })}
        >
          <span className="deco-ov-choice__dot" aria-hidden="true" style={{ background: color.value }} />
          <span>{color.name}</span>
        </button>
      ))}
    </div>
  );
}
