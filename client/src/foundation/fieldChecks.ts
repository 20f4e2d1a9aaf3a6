import { formatDisplayDate, todayLocalDate } from './dates';

/**
 * The app checks a form's limits itself, from the same attributes the controls already carry (required,
 * minLength, maxLength, type, min, max, step), so every refusal reads in Japanese under its field instead
 * of in the browser's own bubble, and the limits stay where the fields are written.
 */
export interface FieldRule {
  kind: 'text' | 'password' | 'email' | 'url' | 'number' | 'date' | 'select' | 'checkbox' | 'file';
  value: string;
  required: boolean;
  checked?: boolean;
  minLength?: number;
  maxLength?: number;
  min?: string;
  max?: string;
  /** A number's step ("any" or absent: none); dates are whole days. */
  step?: string;
  /** A pattern the whole value must match, as the pattern attribute reads. */
  pattern?: string;
  /** The control's own words for a value off its pattern (its title attribute). */
  patternText?: string;
  /** The browser could not read what was typed (a half-filled date, letters in a number field). */
  badInput?: boolean;
}

// The form the HTML standard gives for a valid e-mail address.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

function missingText(kind: FieldRule['kind']): string {
  switch (kind) {
    case 'select':
      return '選んでください。';
    case 'checkbox':
      return 'チェックを入れてください。';
    case 'file':
      return 'ファイルを選んでください。';
    case 'date':
      return '日付を入力してください。';
    default:
      return '入力してください。';
  }
}

function isAbsoluteUrl(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

function matchesWhole(pattern: string, value: string): boolean {
  try {
    return new RegExp(`^(?:${pattern})$`, 'v').test(value);
  } catch {
    // A pattern the browser could not compile is ignored there too.
    return true;
  }
}

function dateName(date: string, today: string): string {
  return date === today ? '今日' : formatDisplayDate(date);
}

function decimalsOf(step: number): number | null {
  for (let places = 0; places <= 6; places += 1) {
    if (Math.abs(step - 10 ** -places) < 1e-12) return places;
  }
  return null;
}

function numberProblem(rule: FieldRule): string {
  const value = Number(rule.value);
  if (rule.value.trim() === '' || !Number.isFinite(value)) return '数値を入力してください。';
  const min = rule.min === undefined || rule.min === '' ? null : Number(rule.min);
  const max = rule.max === undefined || rule.max === '' ? null : Number(rule.max);
  if (min !== null && value < min) return `${rule.min}以上の数値を入力してください。`;
  if (max !== null && value > max) return `${rule.max}以下の数値を入力してください。`;
  if (rule.step !== undefined && rule.step !== '' && rule.step !== 'any') {
    const step = Number(rule.step);
    if (step > 0) {
      const steps = (value - (min ?? 0)) / step;
      if (Math.abs(steps - Math.round(steps)) > 1e-7) {
        const places = decimalsOf(step);
        if (places === 0) return '整数で入力してください。';
        if (places !== null) return `小数点以下${places}桁までで入力してください。`;
        return `${rule.step}刻みで入力してください。`;
      }
    }
  }
  return '';
}

/** The Japanese refusal of one control's value, or the empty text when it may be sent. */
export function fieldProblem(rule: FieldRule, today: string = todayLocalDate()): string {
  if (rule.kind === 'checkbox') return rule.required && rule.checked !== true ? missingText('checkbox') : '';
  if (rule.badInput === true)
    return rule.kind === 'date' ? '日付を正しく入力してください。' : '数値を入力してください。';
  // Blank text is no answer to a required question; a password is taken as typed.
  const blank = rule.kind === 'password' ? rule.value === '' : rule.value.trim() === '';
  if (blank) return rule.required ? missingText(rule.kind) : '';
  if (rule.minLength !== undefined && rule.value.length < rule.minLength)
    return `${rule.minLength}文字以上で入力してください。`;
  if (rule.maxLength !== undefined && rule.value.length > rule.maxLength)
    return `${rule.maxLength}文字以内で入力してください。`;
  if (rule.kind === 'email' && !EMAIL.test(rule.value)) return 'メールアドレスの形式で入力してください。';
  if (rule.kind === 'url' && !isAbsoluteUrl(rule.value)) return 'URLの形式で入力してください。';
  if (rule.pattern && !matchesWhole(rule.pattern, rule.value))
    return rule.patternText || '入力の形式が正しくありません。';
  if (rule.kind === 'number') return numberProblem(rule);
  if (rule.kind === 'date') {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(rule.value)) return '日付を正しく入力してください。';
    if (rule.min && rule.value < rule.min) return `${dateName(rule.min, today)}より前の日付は入力できません。`;
    if (rule.max && rule.value > rule.max) return `${dateName(rule.max, today)}より後の日付は入力できません。`;
  }
  return '';
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function lengthAttribute(
  element: HTMLInputElement | HTMLTextAreaElement,
  name: 'minlength' | 'maxlength',
): number | undefined {
  const text = element.getAttribute(name);
  if (text === null || !/^\d+$/.test(text)) return undefined;
  return Number(text);
}

const INPUT_KINDS: Record<string, FieldRule['kind']> = {
  text: 'text',
  search: 'text',
  tel: 'text',
  url: 'url',
  password: 'password',
  email: 'email',
  number: 'number',
  date: 'date',
  checkbox: 'checkbox',
  file: 'file',
};

/** What a control asks of its value; none for controls that are not filled in (buttons, read-only, disabled). */
export function ruleOfControl(element: Control): FieldRule | null {
  if (element.disabled) return null;
  if (element instanceof HTMLSelectElement) return { kind: 'select', value: element.value, required: element.required };
  if (element.readOnly) return null;
  if (element instanceof HTMLTextAreaElement) {
    return {
      kind: 'text',
      value: element.value,
      required: element.required,
      minLength: lengthAttribute(element, 'minlength'),
      maxLength: lengthAttribute(element, 'maxlength'),
    };
  }
  const kind = INPUT_KINDS[element.type];
  if (kind === undefined) return null;
  if (kind === 'checkbox') return { kind, value: element.value, required: element.required, checked: element.checked };
  if (kind === 'file')
    return { kind, value: element.files && element.files.length > 0 ? 'chosen' : '', required: element.required };
  return {
    kind,
    value: element.value,
    required: element.required,
    minLength: lengthAttribute(element, 'minlength'),
    maxLength: lengthAttribute(element, 'maxlength'),
    min: element.getAttribute('min') ?? undefined,
    max: element.getAttribute('max') ?? undefined,
    step: element.getAttribute('step') ?? undefined,
    pattern: element.getAttribute('pattern') ?? undefined,
    patternText: element.getAttribute('title') ?? undefined,
    badInput: element.validity?.badInput === true,
  };
}

/** The key a control's message is filed under: its name, else its id. */
export function controlKey(element: Element): string {
  return element.getAttribute('name') || element.id;
}

export interface ControlProblem {
  key: string;
  element: Control;
  message: string;
}

function isControl(element: Element): element is Control {
  return (
    element instanceof HTMLInputElement ||
    element instanceof HTMLSelectElement ||
    element instanceof HTMLTextAreaElement
  );
}

/** Every refused control of a form, in document order, one per key. */
export function formProblems(form: HTMLFormElement, today: string = todayLocalDate()): ControlProblem[] {
  const problems: ControlProblem[] = [];
  const seen = new Set<string>();
  for (const element of Array.from(form.elements)) {
    if (!isControl(element)) continue;
    const rule = ruleOfControl(element);
    if (!rule) continue;
    const message = fieldProblem(rule, today);
    const key = controlKey(element);
    if (message === '' || seen.has(key)) continue;
    seen.add(key);
    problems.push({ key, element, message });
  }
  return problems;
}

/** One control checked again, e.g. while the user corrects it. */
export function controlProblem(element: Element, today: string = todayLocalDate()): string {
  if (!isControl(element)) return '';
  const rule = ruleOfControl(element);
  return rule ? fieldProblem(rule, today) : '';
}
