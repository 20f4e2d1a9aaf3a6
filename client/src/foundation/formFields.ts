/**
 * The text entries of a form by name, in document order, the last value of a repeated name winning.
 * Files are left out; unnamed controls and unchecked boxes never appear in a form's entries.
 */
export function formFields(entries: FormData): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of entries) {
    if (typeof value === 'string') fields[name] = value;
  }
  return fields;
}
