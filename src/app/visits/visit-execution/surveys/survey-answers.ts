import type { Attachment } from '../../../database/models/attachment.model';
import { SurveyQuestionType } from '../../../database/models/survey-question.model';

/** Bounds of a numeric question; a bound that is unset or 0 is no bound. */
export interface SurveyRestriction {
  min?: number | string | null;
  max?: number | string | null;
}

/** The settings of a question that its widget reads. */
export interface SurveyQuestionSettings {
  restriction?: SurveyRestriction;
  quantity_unit?: string;
  dropdown_options?: Record<string, string>;
  is_camera_only?: boolean;
  [setting: string]: unknown;
}

/** A question as the survey form holds it: its row with the settings parsed. */
export interface FormQuestion {
  id: number;
  uuid: string;
  question: string;
  type_id: number;
  required_id?: number | null;
  sort_order?: number | null;
  pricelist_id?: number | null;
  conditional_id?: number | null;
  meta: SurveyQuestionSettings;
}

export interface MultipleChoiceEntry {
  multiple_checkbox: 1;
  [key: string]: boolean | 1;
}
export interface ProductEntry {
  product: Record<string, unknown>;
}
export interface CurrencyEntry {
  is_currency: 1;
  currency?: string;
  value?: string | number;
}
export interface AttachmentEntry {
  attachments: Attachment[];
}

/** One entry of the form: a text, a number or a record of one of the shapes above; may be empty. */
export type SurveyEntry =
  | string
  | number
  | boolean
  | null
  | undefined
  | MultipleChoiceEntry
  | ProductEntry
  | CurrencyEntry
  | AttachmentEntry;

/** The form: one entry a question id. */
export type SurveyAnswers = Record<number, SurveyEntry>;

export const REQUIRED_QUESTION = 660001;
/** More options than this sit in a scrolling box. */
export const SCROLLABLE_OPTIONS = 5;

export const NUMERIC_TYPES: readonly number[] = [
  SurveyQuestionType.NUMBER,
  SurveyQuestionType.QUANTITY,
  SurveyQuestionType.PERCENTAGE,
  SurveyQuestionType.RESTRICTED_NUMBER,
];

/** Receives what could not be read; the form goes on with an empty value. */
export type ReadFailure = (message: string, details: Record<string, unknown>) => void;

/**
 * The settings of a question: a text is read as JSON, any other value used as it stands.
 * A text that is not JSON, or JSON that is no object, gives no settings.
 */
export function parseQuestionMeta(value: unknown, failed?: ReadFailure): SurveyQuestionSettings {
  let meta: unknown = value;
  if (typeof value === 'string') {
    if (value.trim() === '') return {};
    try {
      meta = JSON.parse(value);
    } catch {
      failed?.('Survey question settings are not JSON', { question_meta: value });
      return {};
    }
  }
  return meta !== null && typeof meta === 'object' && !Array.isArray(meta)
    ? (meta as SurveyQuestionSettings)
    : {};
}

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

/** Keys of the options: whole-number keys first, rising, then the others in stored order. */
export function optionKeys(options: Record<string, unknown> | null | undefined): string[] {
  if (!options || typeof options !== 'object') return [];
  const keys = Object.keys(options);
  const numeric = keys
    .filter((key) => WHOLE_NUMBER.test(key))
    .sort((a, b) => Number(a) - Number(b));
  return [...numeric, ...keys.filter((key) => !WHOLE_NUMBER.test(key))];
}

/** The options of a question as key and label, in key order. */
export function questionOptions(question: FormQuestion): { key: string; label: string }[] {
  const options = question.meta.dropdown_options ?? {};
  return optionKeys(options).map((key) => ({ key, label: String(options[key] ?? '') }));
}

const DECIMAL = /^-?\d*([.,]\d*)?$/;
const POSITIVE_DECIMAL = /^\d*([.,]\d*)?$/;

/**
 * The text of a numeric input after one keystroke: a text the pattern refuses loses every
 * character other than digits, decimal marks and minus, then, if still refused, its last one.
 */
export function filterDecimalText(text: string, allowNegative: boolean): string {
  const pattern = allowNegative ? DECIMAL : POSITIVE_DECIMAL;
  if (pattern.test(text)) return text;
  const cleaned = text.replace(/[^\d.,-]/g, '');
  return pattern.test(cleaned) ? cleaned : cleaned.slice(0, -1);
}

/** A decimal text with "." or "," as its decimal mark, as a number (NaN when it is none). */
export function readDecimal(text: string | number): number {
  if (typeof text === 'number') return text;
  const trimmed = text.trim().replace(',', '.');
  return trimmed === '' ? NaN : Number(trimmed);
}

function bound(value: number | string | null | undefined): number | null {
  if (value === undefined || value === null || value === '') return null;
  const number = readDecimal(value);
  return Number.isFinite(number) && number !== 0 ? number : null;
}

/** Whether a typed text lies outside the question's bounds; the empty text never does. */
export function isOutOfRange(text: string, restriction: SurveyRestriction | undefined): boolean {
  if (!restriction || text === '') return false;
  const value = readDecimal(text);
  if (Number.isNaN(value)) return false;
  const min = bound(restriction.min);
  if (min !== null && value < min) return true;
  const max = bound(restriction.max);
  return max !== null && value > max;
}

/** Set, and not the empty text, 0 or false; any record counts. */
export function isAnswered(entry: unknown): boolean {
  return entry !== undefined && entry !== null && entry !== '' && entry !== 0 && entry !== false;
}

export function isRecord(entry: unknown): entry is Record<string, unknown> {
  return entry !== null && typeof entry === 'object' && !Array.isArray(entry);
}

export function isAttachmentEntry(entry: unknown): entry is AttachmentEntry {
  return isRecord(entry) && Array.isArray(entry['attachments']);
}

/** A question shows when it has no gate, or when its gating question's answer is "true". */
export function checkCondition(question: FormQuestion, answers: SurveyAnswers): boolean {
  if (!question.conditional_id) return true;
  return answers[question.conditional_id] === 'true';
}

export function isRequired(question: FormQuestion): boolean {
  return question.required_id === REQUIRED_QUESTION;
}

/** The number of answered entries, leaving out photo answers whose photos are all removed. */
export function countValidResponses(answers: SurveyAnswers): number {
  return Object.values(answers).filter((entry) => {
    if (!isAnswered(entry)) return false;
    if (!isAttachmentEntry(entry)) return true;
    return entry.attachments.length === 0 || entry.attachments.some((a) => !a.deleted_at);
  }).length;
}

/** Whether the survey may be completed: every shown required question answered, no value out of range. */
export function validateSurvey(
  questions: readonly FormQuestion[],
  answers: SurveyAnswers,
  outOfRange: Record<number, boolean>,
): boolean {
  if (Object.values(outOfRange).some(Boolean)) return false;
  return questions.every(
    (question) =>
      !checkCondition(question, answers) ||
      !isRequired(question) ||
      isAnswered(answers[question.id]),
  );
}

/** Drops the answered entries of questions hidden by their condition. */
export function removeHiddenAnswers(
  questions: readonly FormQuestion[],
  answers: SurveyAnswers,
): void {
  for (const question of questions) {
    if (!checkCondition(question, answers) && isAnswered(answers[question.id]))
      delete answers[question.id];
  }
}

/** Empties every entry; photo answers keep their photos, each marked removed at `now`. */
export function clearEntries(answers: SurveyAnswers, now: string): void {
  for (const key of Object.keys(answers)) {
    const id = Number(key);
    const entry = answers[id];
    if (isAttachmentEntry(entry)) {
      for (const attachment of entry.attachments) attachment.deleted_at = now;
    } else {
      answers[id] = '';
    }
  }
}

/** A ticked or unticked option of a multiple-choice question. */
export function setMultipleChoice(
  entry: SurveyEntry,
  key: string,
  ticked: boolean,
): MultipleChoiceEntry {
  const record: MultipleChoiceEntry = isRecord(entry)
    ? (entry as MultipleChoiceEntry)
    : { multiple_checkbox: 1 };
  record[key] = ticked;
  return record;
}

/** The stored form of one entry: `answer`, and for a currency answer `answer_meta`. */
export interface EncodedAnswer {
  answer: unknown;
  answer_meta?: string;
}

/** JSON text of an answered value; an empty one is written as it stands. */
function jsonOf(value: unknown): unknown {
  return isAnswered(value) ? JSON.stringify(value) : value;
}

/**
 * Encodes one form entry for `survey_answers`. Photo answers list the uuids of their
 * attachments (the attachments are saved by the caller, with the answer's uuid).
 */
export function encodeEntry(entry: SurveyEntry, userCurrency: string): EncodedAnswer {
  if (!isAnswered(entry) || !isRecord(entry)) return { answer: jsonOf(entry) };
  if ('multiple_checkbox' in entry) {
    const keys = Object.keys(entry).filter(
      (key) => key !== 'multiple_checkbox' && entry[key] === true,
    );
    return { answer: JSON.stringify(optionKeys(Object.fromEntries(keys.map((k) => [k, 1])))) };
  }
  if ('product' in entry) return { answer: JSON.stringify(entry['product']) };
  if ('is_currency' in entry) {
    const currency =
      typeof entry['currency'] === 'string' && entry['currency'] ? entry['currency'] : userCurrency;
    return { answer: jsonOf(entry['value']), answer_meta: currency };
  }
  const photos = (entry as Record<string, unknown>)['attachments'];
  if (Array.isArray(photos))
    return { answer: JSON.stringify((photos as Attachment[]).map((a) => a.uuid)) };
  return { answer: jsonOf(entry) };
}

/** A stored answer row as the restoring reads it. */
export interface StoredAnswer {
  uuid?: string;
  survey_question_id?: number | null;
  answer?: unknown;
  answer_meta?: unknown;
  survey_question_type_id?: number | null;
}

/** What restoring one row gives: an entry, or the product to look up. */
export type RestoredEntry =
  | { kind: 'entry'; entry: SurveyEntry }
  | { kind: 'product'; productId: unknown }
  | { kind: 'attachments' };

/** Reads stored JSON; a text that is not JSON restores as empty and is reported. */
function decode(row: StoredAnswer, failed?: ReadFailure): { ok: boolean; value: unknown } {
  const answer = row.answer;
  if (typeof answer !== 'string') return { ok: true, value: answer };
  if (answer === '') return { ok: true, value: '' };
  try {
    return { ok: true, value: JSON.parse(answer) };
  } catch {
    failed?.('Survey answer is not JSON', {
      uuid: row.uuid,
      survey_question_id: row.survey_question_id,
    });
    return { ok: false, value: '' };
  }
}

/** The currency of a stored currency answer: a three-letter text, else `sum_currency` of its JSON. */
function storedCurrency(
  meta: unknown,
  userCurrency: string,
  row: StoredAnswer,
  failed?: ReadFailure,
): string {
  if (typeof meta === 'string' && meta.length === 3) return meta;
  if (typeof meta === 'string' && meta !== '') {
    try {
      const parsed: unknown = JSON.parse(meta);
      if (isRecord(parsed) && typeof parsed['sum_currency'] === 'string' && parsed['sum_currency'])
        return parsed['sum_currency'];
    } catch {
      failed?.('Survey answer meta is not JSON', {
        uuid: row.uuid,
        survey_question_id: row.survey_question_id,
      });
      return '';
    }
  } else if (isRecord(meta) && typeof meta['sum_currency'] === 'string' && meta['sum_currency']) {
    return meta['sum_currency'];
  }
  return userCurrency;
}

/** Date part of a stored date or date-time text, taken as it stands (UTC, no zone change). */
function datePart(value: unknown): string {
  const text = String(value);
  const match = /^(\d{4}-\d{2}-\d{2})/.exec(text);
  if (match) return match[1]!;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? '' : date.toISOString().slice(0, 10);
}

/** The form entry of one stored answer row, by its question's type. */
export function restoreEntry(
  row: StoredAnswer,
  userCurrency: string,
  failed?: ReadFailure,
): RestoredEntry {
  const type = Number(row.survey_question_type_id);
  if (type === SurveyQuestionType.ATTACHMENT) return { kind: 'attachments' };
  const { ok, value } = decode(row, failed);
  if (!ok || value === undefined || value === null || value === '')
    return { kind: 'entry', entry: '' };
  switch (type) {
    case SurveyQuestionType.NUMBER:
    case SurveyQuestionType.QUANTITY: {
      const number = readDecimal(typeof value === 'number' ? value : String(value));
      return { kind: 'entry', entry: Number.isNaN(number) ? '' : number };
    }
    case SurveyQuestionType.MULTIPLE_CHOICE_DROPDOWN: {
      const record: MultipleChoiceEntry = { multiple_checkbox: 1 };
      for (const key of Array.isArray(value) ? value : []) record[String(key)] = true;
      return { kind: 'entry', entry: record };
    }
    case SurveyQuestionType.DATE:
      return { kind: 'entry', entry: datePart(value) };
    case SurveyQuestionType.SINGLE_CHOICE_PRODUCT_DROPDOWN:
      return { kind: 'product', productId: isRecord(value) ? value['id'] : undefined };
    case SurveyQuestionType.CURRENCY:
      return {
        kind: 'entry',
        entry: {
          is_currency: 1,
          currency: storedCurrency(row.answer_meta, userCurrency, row, failed),
          value: value as string | number,
        },
      };
    default:
      return { kind: 'entry', entry: value as SurveyEntry };
  }
}

/** The yes/no question's shown choice: yes, no, or the prompt while unanswered. */
export const CHECKBOX_OPTION_KEYS = {
  yes: 'surveyQuestions.form.checkbox.option.yes',
  no: 'surveyQuestions.form.checkbox.option.no',
  choose: 'surveyQuestions.form.checkbox.option.choose',
} as const;
