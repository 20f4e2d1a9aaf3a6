import { useLayoutEffect, useRef, useState } from 'react';

interface ClampedTextProps {
  text: string;
  className?: string;
  /** Lines shown until the reader asks for the rest. */
  lines?: number;
}

/**
 * A long free text (a note, a memo) cut to a few lines on a card, with "続きを読む" to read the rest and
 * "たたむ" to cut it again. The button appears only when the text does not fit.
 */
export function ClampedText({ text, className, lines = 4 }: ClampedTextProps) {
  const paragraph = useRef<HTMLParagraphElement>(null);
  const [open, setOpen] = useState(false);
  const [overflows, setOverflows] = useState(false);

  useLayoutEffect(() => {
    const element = paragraph.current;
    if (!element || open) return undefined;
    const measure = () => setOverflows(element.scrollHeight > element.clientHeight + 1);
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text, open, lines]);

  return (
    <div className={className ? `pk-clamped ${className}` : 'pk-clamped'}>
      <p
        ref={paragraph}
        className={open ? 'pk-clamped__text' : 'pk-clamped__text is-clamped'}
        style={open ? undefined : { WebkitLineClamp: lines }}
      >
        {text}
      </p>
      {(overflows || open) && (
        <button
          type="button"
          className="pk-text-button pk-clamped__toggle"
          aria-expanded={open}
          onClick={() => setOpen(!open)}
        >
          {open ? 'たたむ' : '続きを読む'}
        </button>
      )}
    </div>
  );
}
