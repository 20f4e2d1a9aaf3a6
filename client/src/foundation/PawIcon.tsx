/**
 * Draws the paw as an inline SVG that takes its size from the font (1em) and its colour from the
 * surrounding text. Given a label it is announced as a named image, otherwise it is hidden from
 * assistive technology.
 */
interface PawIconProps {
  className?: string;
  /** Decorative unless a label is given. */
  label?: string;
}

/** The application's emblem: a paw print. */
export function PawIcon({ className, label }: PawIconProps) {
  // An empty label counts as none, since an img role without a name would be announced as an
  // unnamed picture.
  const labelled = label !== undefined && label !== '';
  return (
    <svg
      className={className ? `pk-paw ${className}` : 'pk-paw'}
      viewBox="0 0 64 64"
      width="1em"
      height="1em"
      fill="currentColor"
      role={labelled ? 'img' : undefined}
      aria-label={labelled ? label : undefined}
      aria-hidden={labelled ? undefined : true}
      focusable="false"
    >
      <ellipse cx="16" cy="26" rx="6.5" ry="8.5" transform="rotate(-18 16 26)" />
      <ellipse cx="26.5" cy="14.5" rx="6.5" ry="8.8" transform="rotate(-6 26.5 14.5)" />
      <ellipse cx="38.5" cy="14.5" rx="6.5" ry="8.8" transform="rotate(6 38.5 14.5)" />
      <ellipse cx="49" cy="26" rx="6.5" ry="8.5" transform="rotate(18 49 26)" />
      <path d="M32.5 30c-8.6 0-17 9.7-17 17.6 0 5.1 3.8 7.9 8.6 7.9 3.6 0 5.7-1.7 8.4-1.7s4.8 1.7 8.4 1.7c4.8 0 8.6-2.8 8.6-7.9 0-7.9-8.4-17.6-17-17.6z" />
    </svg>
  );
}
