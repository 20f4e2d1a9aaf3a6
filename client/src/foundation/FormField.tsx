import type { ReactNode } from 'react';

interface FormFieldProps {
  label: string;
  hint?: ReactNode;
  children: ReactNode;
  className?: string;
}

/** Label, control and hint as one label element, so pressing the text focuses the control. */
export function FormField({ label, hint, children, className }: FormFieldProps) {
  return (
    <label className={className ? `pk-field ${className}` : 'pk-field'}>
      <span className="pk-field__label">{label}</span>
      {children}
      {hint !== undefined && hint !== '' && <small className="pk-field__hint">{hint}</small>}
    </label>
  );
}
