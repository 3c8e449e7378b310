/**
 * The one rule for text that other people see (names, contacts, ad titles
 * and descriptions, fandom and character names, complaints, messages).
 *
 * - A one-line field refuses every control character (newlines and tabs too)
 *   and the bidirectional embeddings, overrides and isolates, which can make
 *   a text read differently from what it stores.
 * - A multi-line field keeps its newlines ("\r\n" is stored as "\n") and
 *   tabs (pasted tables and code carry them), and refuses the rest of the
 *   same set.
 * - A value made only of blanks and invisible characters is empty, so a
 *   required field says it is missing and an optional one stores nothing.
 *   Invisible characters inside a visible text stay (emoji sequences need
 *   the zero-width joiner).
 */
import { BadParam, type Params } from './params';

export type TextKind = 'line' | 'multiline';

/** C0 and C1 controls, DEL, the line and paragraph separators, bidi embeddings/overrides and isolates. */
const UNSAFE_LINE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;
const UNSAFE_MULTILINE = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;
/** Blanks, format characters (zero-width, bidi marks, BOM) and the fillers that render as nothing. */
const INVISIBLE_ONLY = /^[\s\p{Cf}\u115f\u1160\u3164\uffa0\u2800]*$/u;

/**
 * The text as it is stored: trimmed, "\r\n" and "\r" as "\n" in a multi-line
 * field, '' when nothing visible is left. Refusing unsafe characters is
 * `hasUnsafeChars`'s part.
 */
export function visibleText(raw: string | undefined, kind: TextKind): string {
  let text = (raw ?? '').trim();
  if (kind === 'multiline') text = text.replace(/\r\n?/g, '\n');
  return INVISIBLE_ONLY.test(text) ? '' : text;
}

/** Whether the text has a character its kind of field does not take. */
export function hasUnsafeChars(text: string, kind: TextKind): boolean {
  return (kind === 'line' ? UNSAFE_LINE : UNSAFE_MULTILINE).test(text);
}

/** The text without the characters its kind of field does not take (for text from outside that cannot be refused). */
export function withoutUnsafeChars(text: string, kind: TextKind): string {
  const unsafe = new RegExp((kind === 'line' ? UNSAFE_LINE : UNSAFE_MULTILINE).source, 'gu');
  return text.replace(unsafe, '');
}

export function unsafeCharsRefusal(label: string): string {
  return `Поле «${label}» содержит недопустимые символы`;
}

export interface TextRule {
  kind: TextKind;
  /** The field's name as the user knows it ("Имя", "Заголовок"). */
  label: string;
  /** Longest value, in characters (code points). */
  max: number;
  /** Whether an empty value is refused (with `missing`, or "Заполните поле «label»"). */
  required?: boolean;
  missing?: string;
  /** The refusal of a value over `max`; default "Поле «label» не должно быть длиннее max символов". */
  tooLong?: string;
  /** The refusal of unsafe characters; default "Поле «label» содержит недопустимые символы". */
  unsafe?: string;
}

/** The value to store ('' for an optional empty field), or the refusal. */
export function checkText(raw: string | undefined, rule: TextRule): { value: string } | { refusal: string } {
  const value = visibleText(raw, rule.kind);
  if (value === '') {
    return rule.required ? { refusal: rule.missing ?? `Заполните поле «${rule.label}»` } : { value };
  }
  if (hasUnsafeChars(value, rule.kind)) return { refusal: rule.unsafe ?? unsafeCharsRefusal(rule.label) };
  if ([...value].length > rule.max) {
    return { refusal: rule.tooLong ?? `Поле «${rule.label}» не должно быть длиннее ${rule.max} символов` };
  }
  return { value };
}

/** `checkText` of `p[key]` that throws `BadParam` with the refusal (answered by the error handler). */
export function textParam(p: Params, key: string, rule: TextRule): string {
  const checked = checkText(p[key], rule);
  if ('refusal' in checked) throw new BadParam(checked.refusal);
  return checked.value;
}
