import { isValidElement, type ReactNode } from 'react';

import { useFieldMessage } from './fieldMessages';

interface FormFieldProps {
  label: string;
  hint?: ReactNode;
  children: ReactNode;
  className?: string;
  /** The control's name, when the control is not the field's only child. */
  name?: string;
}

function nameOfControl(children: ReactNode): string | undefined {
  if (!isValidElement<{ name?: unknown; id?: unknown }>(children)) return undefined;
  const { name, id } = children.props;
  if (typeof name === 'string' && name !== '') return name;
  return typeof id === 'string' ? id : undefined;
}

/**
 * Label, control, hint and the form's refusal of the control as one label element, so pressing the text
 * focuses the control and the refusal is read with the field's name.
 */
export function FormField({ label, hint, children, className, name }: FormFieldProps) {
  const message = useFieldMessage(name ?? nameOfControl(children));
  return (
    <label className={className ? `pk-field ${className}` : 'pk-field'}>
      <span className="pk-field__label">{label}</span>
      {children}
      {hint !== undefined && hint !== '' && <small className="pk-field__hint">{hint}</small>}
      {message !== '' && <small className="pk-field__error">{message}</small>}
    </label>
  );
}
