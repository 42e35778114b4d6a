import { concatMap, map, Observable, of, Subject, Subscription, switchMap } from 'rxjs';
import { v4 as uuidv4 } from 'uuid';

import { Attachment, AttachmentType } from '../../../database/models/attachment.model';
import type { Product } from '../../../database/models/product.model';
import type { StdListItem } from '../../../database/models/std-list-item.model';
import { SurveyAnswer } from '../../../database/models/survey-answer.model';
import type { SurveyQuestion } from '../../../database/models/survey-question.model';
import { SurveyResponse } from '../../../database/models/survey-response.model';
import type { Survey } from '../../../database/models/survey.model';
import type { QueryRelation, WhereQuery } from '../../../database/where-query';
import { toUtcText } from '../../../sync/clock';
import { CrmTypeName } from '../../../services/support/crm-type-names';
import {
  AttachmentEntry,
  clearEntries,
  encodeEntry,
  filterDecimalText,
  FormQuestion,
  isAttachmentEntry,
  isOutOfRange,
  parseQuestionMeta,
  removeHiddenAnswers,
  restoreEntry,
  StoredAnswer,
  SurveyAnswers,
  SurveyEntry,
  validateSurvey,
} from './survey-answers';

/** A survey that the server offers for the visit, under one campaign. */
export interface AvailableSurveyRef {
  id: number;
  title?: string;
  campaignId?: number | null;
  campaignName?: string;
  isAvailable?: boolean;
}

interface LiveQuery<T> {
  findWhere(query: WhereQuery, relations?: QueryRelation[]): Observable<T[]>;
}
interface Store<T> extends LiveQuery<T> {
  findWhereP(query: WhereQuery, relations?: QueryRelation[]): Promise<T[]>;
  save(rows: T[]): Promise<T[]>;
}

/** What the survey form reads and writes through. */
export interface SurveyFormDeps {
  surveys: LiveQuery<Survey>;
  questions: LiveQuery<SurveyQuestion>;
  responses: Store<SurveyResponse>;
  answers: Store<SurveyAnswer>;
  attachments: Store<Attachment>;
  products: Pick<Store<Product>, 'findWhereP'>;
  standardList: Pick<Store<StdListItem>, 'findWhereP'>;
  currencyId: () => number | null | undefined;
  logError: (message: string, details: Record<string, unknown>) => void;
  clock: () => Date;
}

/** The join that gives each stored answer its question's type as `survey_question_type_id`. */
export const ANSWER_QUESTION_JOIN: QueryRelation = {
  table: 'survey_questions',
  alias: 'survey_question',
  property: 'id',
  joinProperty: 'survey_question_id',
};

const rule = (property: string, value: unknown) => ({ property, operator: '=' as const, value });

/**
 * One survey filled at one visit for one campaign: the questions, the
 * response (found or created once), the form with its stored answers and
 * photos restored, and saving and completing. Answers changed since the
 * last save are kept when a write elsewhere makes the stored answers
 * answer again.
 */
export class SurveyForm {
  questions: FormQuestion[] = [];
  answers: SurveyAnswers = {};
  response: SurveyResponse | null = null;
  responseUuid = '';
  canEdit = false;
  outOfRange: Record<number, boolean> = {};
  userCurrency = '';
  currencyOptions: string[] = [];
  /** Something shown changed: the questions, the response or restored answers. */
  readonly changed$ = new Subject<void>();

  /** Questions whose entry the user changed since the last save. */
  private readonly unsaved = new Set<number>();
  private readonly subscriptions: Subscription[] = [];
  private attachmentStreams: Subscription[] = [];
  private responseRequested = false;

  constructor(
    private readonly deps: SurveyFormDeps,
    readonly survey: AvailableSurveyRef,
    /** The visit's server id; without one no response is read or written. */
    readonly visitId: number | null | undefined,
  ) {}

  /** The visit has a server id, so the survey can be filled. */
  get hasVisitId(): boolean {
    return typeof this.visitId === 'number' && this.visitId > 0;
  }

  get isComplete(): boolean {
    return Number(this.response?.complete) === 1;
  }

  start(): void {
    this.subscriptions.push(
      this.deps.surveys
        .findWhere({ rules: [rule('id', this.survey.id)] })
        .pipe(
          switchMap((rows) =>
            rows[0]
              ? this.deps.questions.findWhere({
                  rules: [rule('survey_id', rows[0].id)],
                  orderBy: { sort: 'sort_order', order: 'ASC' },
                })
              : of([] as SurveyQuestion[]),
          ),
          map((rows) => rows.map((row) => this.toFormQuestion(row))),
        )
        .subscribe((questions) => {
          this.questions = questions;
          this.changed$.next();
        }),
    );
    if (this.hasVisitId) {
      const responses$ = this.deps.responses.findWhere({
        condition: 'AND',
        rules: [
          rule('survey_id', this.survey.id),
          rule('respondable_id', this.visitId),
          rule('campaign_id', this.survey.campaignId ?? null),
        ],
      });
      this.subscriptions.push(
        responses$.subscribe((rows) => this.onResponse(rows[0])),
        responses$
          .pipe(
            switchMap((rows) =>
              rows[0]
                ? this.deps.answers.findWhere(
                    { rules: [rule('survey_response_uuid', rows[0].uuid)] },
                    [ANSWER_QUESTION_JOIN],
                  )
                : of([] as SurveyAnswer[]),
            ),
            concatMap((rows) => this.retrieveSurveyAnswers(rows as StoredAnswer[])),
          )
          .subscribe(() => this.changed$.next()),
      );
    }
    void this.getUserCurrency();
  }

  stop(): void {
    for (const subscription of [...this.subscriptions, ...this.attachmentStreams])
      subscription.unsubscribe();
    this.subscriptions.length = 0;
    this.attachmentStreams = [];
  }

  /** Sets one entry from the user's input; it is kept over restored values until saved. */
  setEntry(questionId: number, entry: SurveyEntry): void {
    this.answers[questionId] = entry;
    this.unsaved.add(questionId);
  }

  /** Records that an entry record was changed in place. */
  markChanged(questionId: number): void {
    this.unsaved.add(questionId);
  }

  /** The typed text of a numeric question, filtered, with its range flag. */
  typeNumber(question: FormQuestion, text: string, allowNegative = true): string {
    const filtered = filterDecimalText(text, allowNegative);
    if (question.meta.restriction) {
      this.outOfRange[question.id] = isOutOfRange(filtered, question.meta.restriction);
    }
    return filtered;
  }

  /** Appends new photos to a question's answer; nothing is written until the form is saved. */
  addPhotos(questionId: number, paths: readonly string[]): void {
    const entry = this.attachmentEntry(questionId);
    for (const path of paths) {
      const attachment = new Attachment();
      attachment.uuid = uuidv4();
      attachment.type_id = AttachmentType.OTHER;
      attachment.file_path = path;
      attachment.metadata = [];
      entry.attachments.push(attachment);
    }
    this.unsaved.add(questionId);
  }

  /** Marks a photo removed; the next save writes the removal. */
  removePhoto(questionId: number, attachment: Attachment): void {
    attachment.deleted_at = this.now();
    this.unsaved.add(questionId);
  }

  validate(): boolean {
    return validateSurvey(this.questions, this.answers, this.outOfRange);
  }

  /** Empties the form; photos are marked removed. Nothing is written. */
  clear(): void {
    clearEntries(this.answers, this.now());
    for (const key of Object.keys(this.answers)) this.unsaved.add(Number(key));
  }

  /** Whether the survey may be completed; drops the answers of hidden questions when it may. */
  prepareCompletion(): boolean {
    if (!this.validate()) return false;
    removeHiddenAnswers(this.questions, this.answers);
    return true;
  }

  /** Writes every entry of the form as an answer row; photos first. */
  async save(): Promise<void> {
    if (!this.responseUuid) return;
    const stored = await this.deps.answers.findWhereP(
      { rules: [rule('survey_response_uuid', this.responseUuid)] },
      [ANSWER_QUESTION_JOIN],
    );
    const saving = new Set(this.unsaved);
    const rows: SurveyAnswer[] = [];
    const ids = Object.keys(this.answers)
      .map(Number)
      .sort((a, b) => a - b);
    for (const id of ids) {
      const entry = this.answers[id];
      const row = Object.assign(new SurveyAnswer(), answerFields(stored, id));
      row.uuid = row.uuid || uuidv4();
      row.survey_response_uuid = this.responseUuid;
      row.survey_question_id = id;
      const encoded = encodeEntry(entry, this.userCurrency);
      row.answer = encoded.answer;
      if (encoded.answer_meta !== undefined) row.answer_meta = encoded.answer_meta;
      if (isAttachmentEntry(entry) && entry.attachments.length > 0) {
        for (const attachment of entry.attachments) attachment.survey_answer_uuid = row.uuid;
        await this.deps.attachments.save(entry.attachments);
      }
      rows.push(row);
    }
    if (rows.length > 0) await this.deps.answers.save(rows);
    // What was typed while the rows were written stays unsaved.
    for (const id of saving) this.unsaved.delete(id);
  }

  /** Saves the form and marks the response complete. */
  async completeSurvey(): Promise<void> {
    await this.save();
    const response = this.response;
    if (!response) return;
    response.complete = 1;
    if (!response.campaign_id) response.campaign_id = this.survey.campaignId ?? null;
    await this.deps.responses.save([response]);
  }

  private onResponse(row: SurveyResponse | undefined): void {
    // The created row comes back as the query's next result.
    if (!row) void this.checkSurveyResponse();
    this.response = row ?? null;
    this.responseUuid = row?.uuid ?? '';
    this.canEdit = !!row && Number(row.complete) === 0;
    this.changed$.next();
  }

  /** Creates the response once; the response query then finds it. */
  private async checkSurveyResponse(): Promise<void> {
    if (this.responseRequested || !this.hasVisitId) return;
    this.responseRequested = true;
    const response = new SurveyResponse();
    response.uuid = uuidv4();
    response.survey_id = this.survey.id;
    response.respondable_id = this.visitId;
    response.respondable_type = CrmTypeName.VISIT;
    response.complete = 0;
    response.campaign_id = this.survey.campaignId ?? null;
    await this.deps.responses.save([response]);
  }

  /** Restores the stored answers into the questions without unsaved changes. */
  private async retrieveSurveyAnswers(rows: StoredAnswer[]): Promise<void> {
    const photoAnswers: StoredAnswer[] = [];
    for (const row of rows) {
      const id = Number(row.survey_question_id);
      if (!id) continue;
      const restored = restoreEntry(row, this.userCurrency, this.deps.logError);
      if (restored.kind === 'attachments') {
        photoAnswers.push(row);
        continue;
      }
      if (this.unsaved.has(id)) continue;
      if (restored.kind === 'entry') {
        this.answers[id] = restored.entry;
        continue;
      }
      const products = await this.deps.products.findWhereP({
        rules: [rule('id', restored.productId ?? null)],
        limit: 1,
      });
      if (products[0] && !this.unsaved.has(id)) this.answers[id] = { product: products[0] };
    }
    this.followPhotos(photoAnswers);
  }

  /** One live query of the photos of each stored photo answer, started afresh. */
  private followPhotos(rows: StoredAnswer[]): void {
    for (const subscription of this.attachmentStreams) subscription.unsubscribe();
    this.attachmentStreams = rows.map((row) =>
      this.deps.attachments
        .findWhere({ rules: [rule('survey_answer_uuid', row.uuid)] })
        .subscribe((stored) => {
          this.restorePhotos(Number(row.survey_question_id), stored);
          this.changed$.next();
        }),
    );
  }

  /** Stored photos replace the answer's list; photos added or removed since the last save stay. */
  private restorePhotos(questionId: number, stored: Attachment[]): void {
    const current = this.answers[questionId];
    if (!this.unsaved.has(questionId) || !isAttachmentEntry(current)) {
      this.answers[questionId] = { attachments: stored };
      return;
    }
    const local = new Map(current.attachments.map((a) => [a.uuid, a]));
    const merged = stored.map((row) => {
      const mine = local.get(row.uuid);
      if (mine?.deleted_at) row.deleted_at = mine.deleted_at;
      return row;
    });
    const storedUuids = new Set(stored.map((row) => row.uuid));
    for (const attachment of current.attachments)
      if (!storedUuids.has(attachment.uuid)) merged.push(attachment);
    this.answers[questionId] = { attachments: merged };
  }

  private attachmentEntry(questionId: number): AttachmentEntry {
    const current = this.answers[questionId];
    if (isAttachmentEntry(current)) return current;
    const entry: AttachmentEntry = { attachments: [] };
    this.answers[questionId] = entry;
    return entry;
  }

  /** The user's currency and the currencies offered, as translated codes. */
  private async getUserCurrency(): Promise<void> {
    const currencyId = this.deps.currencyId();
    if (currencyId) {
      const [item] = await this.deps.standardList.findWhereP({
        rules: [rule('id', currencyId)],
        limit: 1,
      });
      if (item) this.userCurrency = String(item.value ?? '');
    }
    const items = await this.deps.standardList.findWhereP({
      rules: [rule('type', 'SelectionCurrencies')],
    });
    this.currencyOptions = items.map((item) => String(item.value ?? ''));
    this.changed$.next();
  }

  private toFormQuestion(row: SurveyQuestion): FormQuestion {
    return {
      id: Number(row.id),
      uuid: String(row.uuid),
      question: String(row.question ?? ''),
      type_id: Number(row.type_id),
      required_id: row.required_id,
      sort_order: row.sort_order,
      pricelist_id: row.pricelist_id,
      conditional_id: row.conditional_id,
      meta: parseQuestionMeta(row.question_meta, (message, details) =>
        this.deps.logError(message, { ...details, survey_question_id: row.id }),
      ),
    };
  }

  private now(): string {
    return toUtcText(this.deps.clock());
  }
}

/** The own fields of the stored answer of a question (the joined question's fields left out). */
function answerFields(stored: SurveyAnswer[], questionId: number): Partial<SurveyAnswer> {
  const row = stored.find((answer) => Number(answer.survey_question_id) === questionId);
  if (!row) return {};
  return Object.fromEntries(
    Object.entries(row).filter(
      ([key]) => !key.startsWith('survey_question_') || key === 'survey_question_id',
    ),
  ) as Partial<SurveyAnswer>;
}
