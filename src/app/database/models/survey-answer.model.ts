import { parseJsonText } from './json-text';
import { TableModel } from './table-model';

/** The answer to one question within one survey response. */
export class SurveyAnswer extends TableModel {
  readonly table = 'survey_answers';

  declare survey_response_uuid?: string | null;
  declare survey_question_id?: number | null;
  /** JSON text of the answer; read and written as `answerObj`. */
  declare answer?: unknown;
  /** Currency of a CURRENCY answer. */
  declare answer_meta?: string | null;

  /**
   * The answer as a value: a text is read as JSON (a text that is not JSON is taken as it is),
   * anything else as it stands. Writing stores the JSON text of the value; an empty value
   * (nothing, false, 0 or the empty text) is stored unchanged.
   */
  get answerObj(): unknown {
    const answer = this.answer;
    if (typeof answer !== 'string' || answer === '') return answer;
    return parseJsonText<unknown>(answer, answer);
  }

  set answerObj(value: unknown) {
    this.answer = value ? JSON.stringify(value) : value;
  }

  /** Replaces an answer that is not text by its JSON text, so that the TEXT column gets text. */
  convertAnswer(): void {
    if (this.answer !== undefined && this.answer !== null && typeof this.answer !== 'string') {
      this.answer = JSON.stringify(this.answer);
    }
  }
}
