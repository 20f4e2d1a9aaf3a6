import { FormField } from '../foundation';

interface AdminFilterSelectProps<T extends string> {
  label: string;
  value: T;
  /** Each choice as its value and its label. */
  options: ReadonlyArray<readonly [T, string]>;
  onChange(value: T): void;
}

/** The state a console list is filtered by. */
export function AdminFilterSelect<T extends string>({ label, value, options, onChange }: AdminFilterSelectProps<T>) {
  return (
    <FormField label={label} className="admin-filter">
      <select value={value} onChange={(event) => onChange(event.target.value as T)}>
        {options.map(([option, text]) => (
          <option key={option} value={option}>
            {text}
          </option>
        ))}
      </select>
    </FormField>
  );
}
