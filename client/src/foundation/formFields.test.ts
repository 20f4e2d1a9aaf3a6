/*
 * Checks formFields on entries that FormData collects from parsed markup, so the form's own rules
 * on unchecked and unnamed controls take part in the result.
 */
import { describe, expect, it } from 'vitest';

import { formFields } from './formFields';

describe('formFields', () => {
  it('reads the named texts of a form: last repeated value, no files, no unnamed or unchecked controls', () => {
    const form = document.createElement('form');
    form.innerHTML = `
      <input name="name" value="もち">
      <input name="tag" value="first">
      <input type="file" name="photo">
      <input name="tag" value="second">
      <input type="checkbox" value="on">
      <input type="checkbox" name="newsletter" value="yes">
      <input type="checkbox" name="agree" value="yes" checked>
      <select name="sex"><option value="male">男の子</option><option value="female" selected>女の子</option></select>
      <textarea name="memo"></textarea>`;
    const entries = new FormData(form);
    // Puts a real file among the entries: it must be absent from the result, while the blank memo
    // stays because an empty text is still a string.
    entries.append('upload', new File(['x'], 'a.jpg', { type: 'image/jpeg' }));
    expect(formFields(entries)).toEqual({ name: 'もち', tag: 'second', agree: 'yes', sex: 'female', memo: '' });
  });
});
