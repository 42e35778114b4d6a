import { parseJsonText } from './json-text';
import { TableModel } from './table-model';

/** Item ids of the question types. */
export enum SurveyQuestionType {
  TEXT = 650001,
  BIG_TEXT = 650002,
  NUMBER = 650003,
  QUANTITY = 650004,
  CURRENCY = 650005,
  CHECKBOX = 650006,
  SINGLE_CHOICE_DROPDOWN = 650007,
  MULTIPLE_CHOICE_DROPDOWN = 650008,
  DATE = 650009,
  ATTACHMENT = 650010,
  SINGLE_CHOICE_PRODUCT_DROPDOWN = 650011,
  PERCENTAGE = 650012,
  RADIO = 650013,
  RESTRICTED_NUMBER = 650014,
}

/** Item ids of the question's required flag. */
export enum SurveyQuestionRequired {
  REQUIRED = 660001,
  NOT_REQUIRED = 660002,
}

/** Settings of a question; a single-choice question keeps its choices in `dropdown_options`. */
export interface SurveyQuestionMeta {
  dropdown_options?: Record<string, unknown>;
  [setting: string]: unknown;
}

/** One question of a survey. */
export class SurveyQuestion extends TableModel {
  readonly table = 'survey_questions';

  declare survey_id: number;
  declare question: string;
  /** JSON text of the question's settings; read as `question_meta_object`. */
  declare question_meta: string;
  /** `SurveyQuestionType` */
  declare type_id: number;
  /** `SurveyQuestionRequired` */
  declare required_id: number;
  declare survey_section_id?: number | null;
  declare sort_order?: number | null;
  declare pricelist_id?: number | null;
  /** Server id of the yes/no question this one depends on. */
  declare conditional_id?: number | null;

  /** The question's settings; an empty object when `question_meta` holds no JSON object. */
  get question_meta_object(): SurveyQuestionMeta {
    const meta = parseJsonText<unknown>(this.question_meta, null);
    return meta !== null && typeof meta === 'object' ? (meta as SurveyQuestionMeta) : {};
  }

  get required(): boolean {
    return this.required_id === SurveyQuestionRequired.REQUIRED;
  }
}
