/*
 * Shows one survey question and turns the user's input into an entry in the shared SurveyForm. The
 * widget keeps no copy of the answer: getters read the entry from the form by question id, and
 * handlers write it back through the form. Values that depend only on the question are computed
 * signals, while everything taken from the answer is read again at each check. Since change
 * detection is OnPush, work that finishes after a modal, a dialog or a photo lookup marks the view
 * itself.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  computed,
  inject,
  input,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe } from '@ngx-translate/core';

import { UtilityService } from '../../../core/utility.service';
import type { Attachment } from '../../../database/models/attachment.model';
import { SurveyQuestionType as T } from '../../../database/models/survey-question.model';
import { PhotoSourcePlatform } from '../../../platform/photo-source-platform';
import { BaseComponent } from '../../../shared/base-component/base-component';
import { confirmDialog } from '../../../shared/dialogs/confirm-dialog';
import { CustomDatePicker } from '../../../shared/forms/custom-date-picker.component';
import { AppIcon } from '../../../shared/icon/app-icon.component';
import { PICTURE_SERVICE } from '../../../shared/pictures/picture-service.provider';
import { SurveyProductSelectorModal } from '../survey-pickers/survey-product-selector.modal';
import { SurveySingleChoiceModal } from '../survey-pickers/survey-single-choice.modal';
import {
  CurrencyEntry,
  FormQuestion,
  isAnswered,
  isAttachmentEntry,
  isRecord,
  isRequired,
  NUMERIC_TYPES,
  questionOptions,
  SCROLLABLE_OPTIONS,
  setMultipleChoice,
  SurveyEntry,
  CHECKBOX_OPTION_KEYS,
} from './survey-answers';
import type { SurveyForm } from './survey-form';

/**
 * For other types the unit stays '' even when the question's settings contain one.
 */
const UNIT_TYPES: readonly number[] = [T.QUANTITY, T.PERCENTAGE];

/** The widget of one survey question, by its type; question texts and labels are shown as text only. */
@Component({
  selector: 'app-survey-question',
  imports: [
    TranslatePipe,
    AppIcon,
    CustomDatePicker,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonRadioGroup,
    IonRadio,
    IonCheckbox,
    IonItem,
  ],
  templateUrl: './survey-question.component.html',
  styleUrl: './survey-question.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SurveyQuestionWidget extends BaseComponent {
  readonly question = input.required<FormQuestion>();
  /**
   * The same form object stays bound while its answers change, so this input alone never triggers
   * a new check; a new tick value does.
   */
  readonly form = input.required<SurveyForm>();
  /** Bumped by the modal whenever the form changed outside this widget. */
  readonly tick = input(0);

  /**
   * Templates reach only members of the instance, so the enum is exposed here for comparisons by
   * type.
   */
  readonly T = T;
  private readonly changes = inject(ChangeDetectorRef);
  private readonly utility = inject(UtilityService);
  private readonly alerts = inject(AlertController);
  private readonly pictures = inject(PICTURE_SERVICE);
  private readonly photoSource = inject(PhotoSourcePlatform);
  /** Loadable addresses of stored photos, by local path. */
  private readonly photoUrls = new Map<string, string>();

  readonly options = computed(() => questionOptions(this.question()));
  /**
   * Strictly more than the limit: the spec expects five options to stay unscrolled and six to
   * scroll.
   */
  readonly scrolls = computed(() => this.options().length > SCROLLABLE_OPTIONS);
  readonly isNumeric = computed(() => NUMERIC_TYPES.includes(this.question().type_id));
  readonly unit = computed(() =>
    UNIT_TYPES.includes(this.question().type_id) ? (this.question().meta.quantity_unit ?? '') : '',
  );
  readonly required = computed(() => isRequired(this.question()));
  /**
   * A bound of 0 is treated as absent, so { min: 0, max: 10 } shows only the max.
   */
  readonly min = computed(() => nonZero(this.question().meta.restriction?.min));
  readonly max = computed(() => nonZero(this.question().meta.restriction?.max));

  /**
   * Undefined until the question has an entry. The shape depends on the question type, so the
   * getters below narrow it before use.
   */
  get entry(): SurveyEntry {
    return this.form().answers[this.question().id];
  }

  get complete(): boolean {
    return this.form().isComplete;
  }

  /**
   * Record entries such as currency, product or multiple choice give '' here, which keeps '[object
   * Object]' out of text fields.
   */
  get text(): string {
    const entry = this.entry;
    return entry === undefined || entry === null || isRecord(entry) ? '' : String(entry);
  }

  get answered(): boolean {
    return isAnswered(this.entry);
  }

  /**
   * Yes/no answers are stored as the strings 'true' and 'false'; anything else, a boolean true
   * included, falls back to the 'choose' text.
   */
  get checkboxKey(): string {
    const entry = this.entry;
    return CHECKBOX_OPTION_KEYS[entry === 'true' ? 'yes' : entry === 'false' ? 'no' : 'choose'];
  }

  /**
   * The presence of the is_currency key marks a currency entry, so every write of such an entry
   * has to carry that key.
   */
  get currency(): CurrencyEntry | undefined {
    const entry = this.entry;
    return isRecord(entry) && 'is_currency' in entry
      ? (entry as unknown as CurrencyEntry)
      : undefined;
  }

  get productName(): string {
    const entry = this.entry;
    return isRecord(entry) && isRecord(entry['product'])
      ? String(entry['product']['name'] ?? '')
      : '';
  }

  get photos(): Attachment[] {
    const entry = this.entry;
    return isAttachmentEntry(entry) ? entry.attachments : [];
  }

  /**
   * Photos with a deleted_at stay in the entry and are only left out of the display.
   */
  get shownPhotos(): Attachment[] {
    return this.photos.filter((photo) => !photo.deleted_at);
  }

  /**
   * Only a strict true counts as ticked; a missing key, 'true' or 1 does not.
   */
  isSelected(key: string): boolean {
    const entry = this.entry;
    return isRecord(entry) && entry[key] === true;
  }

  /**
   * The handlers store whole entries through this method, so a handler that changes one field of a
   * record must spread the old record first. Photos take their own path through addPhotos and
   * removePhoto.
   */
  set(entry: SurveyEntry): void {
    this.form().setEntry(this.question().id, entry);
  }

  onText(event: Event): void {
    this.set(eventValue(event));
  }

  /** Filters a typed number and sets its range flag. */
  decimalInput(event: Event): void {
    const filtered = this.form().typeNumber(this.question(), eventValue(event));
    // The field must show exactly what is stored: typing '12a' leaves '12' both in the input and
    // in the entry.
    setEventValue(event, filtered);
    this.set(filtered);
  }

  /** Filters a typed amount: no minus, no range flag. */
  positiveDecimalInput(event: Event): void {
    // The copy with empty meta hides the question's restriction from the filter, so bounds meant
    // for a number are not applied to an amount. The question itself stays unchanged.
    const filtered = this.form().typeNumber(
      { ...this.question(), meta: {} },
      eventValue(event),
      false,
    );
    setEventValue(event, filtered);
    this.setCurrencyValue(filtered);
  }

  onRadio(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    // Options are identified by string keys, so a value of 2 is stored as '2', and a cleared group
    // as ''.
    this.set(value === undefined || value === null ? '' : String(value));
  }

  onSelectMultipleCheckboxQuestionAnswer(event: Event, key: string): void {
    const ticked = Boolean((event as CustomEvent<{ checked?: boolean }>).detail?.checked);
    // The current entry is passed along so that the change of one key can be combined with the
    // other choices.
    this.set(setMultipleChoice(this.entry, key, ticked));
  }

  /**
   * Serves two pickers: the question's own options, or the form's currencies when currencyField is
   * true. The modal returns the chosen string.
   */
  async onSingleChoice(currencyField = false): Promise<void> {
    if (!this.form().canEdit) return;
    const question = this.question();
    const answers = currencyField
      ? this.form().currencyOptions
      : this.options().map((option) => option.key);
    const choice = await this.openModal<string>({
      component: SurveySingleChoiceModal,
      componentProps: { question: question.question, answers },
    });
    // Closing without a choice leaves the old answer in place.
    if (typeof choice !== 'string') return;
    // A plain choice replaces the entry. A currency choice keeps the amount: { value: '7',
    // currency: 'A', is_currency: 1 } with 'B' chosen becomes { value: '7', currency: 'B',
    // is_currency: 1 }.
    if (!currencyField) this.set(choice);
    else this.set({ ...(this.currency ?? {}), currency: choice, is_currency: 1 });
    this.changes.markForCheck();
  }

  async onProductSelect(): Promise<void> {
    if (!this.form().canEdit) return;
    const product = await this.openModal<Record<string, unknown>>({
      component: SurveyProductSelectorModal,
      componentProps: { pricelistId: this.question().pricelist_id ?? null },
    });
    // The product is wrapped in a record because productName looks for its name under the product
    // key.
    if (product) this.set({ product });
    this.changes.markForCheck();
  }

  setCurrencyValue(text: string): void {
    // An amount typed before any currency was picked starts a record in the user's currency; later
    // amounts keep the chosen one.
    const record = this.currency ?? { is_currency: 1, currency: this.form().userCurrency };
    this.set({ ...record, value: text });
  }

  clearCurrency(): void {
    // The spread comes first so that the blank amount and the user's currency override the old
    // values while any other keys survive.
    this.set({
      ...(this.currency ?? { is_currency: 1 }),
      value: '',
      currency: this.form().userCurrency,
    });
  }

  async addPicture(): Promise<void> {
    if (!this.form().canEdit) return;
    // The camera is offered in either case; is_camera_only just removes the library.
    const library = !this.question().meta.is_camera_only;
    await this.pictures.addPictures(
      (paths) => {
        // Runs when the picture service delivers the paths, outside any template event, hence the
        // explicit mark for check.
        this.form().addPhotos(this.question().id, paths);
        this.changes.markForCheck();
      },
      { camera: true, library },
    );
  }

  async confirmDeleteAttachment(photo: Attachment): Promise<void> {
    const texts = this.utility.getDialogTranslations(
      'surveys.message.dialog.deleteSurveyAnswerAttachment',
    );
    // A declined dialog ends here, before the form is touched.
    if (!(await confirmDialog(this.alerts as never, texts))) return;
    this.form().removePhoto(this.question().id, photo);
    this.changes.markForCheck();
    await this.utility.presentI18nToast(
      'surveys.message.info.surveyAnswerAttachmentDeletedSucceed',
      'success',
    );
  }

  /** The address under which a photo shows; read once per local file. */
  photoUrl(photo: Attachment): string {
    const path = photo.file_path;
    if (!path) return '';
    const known = this.photoUrls.get(path);
    // Compared with undefined because '' is a valid entry meaning that the lookup is still
    // running.
    if (known !== undefined) return known;
    // Stored before the request starts: the template may ask again at every check, and without
    // this placeholder each check would start another lookup. The caller gets '' now and the real
    // address after the redraw.
    this.photoUrls.set(path, '');
    this.photoSource
      .displayUrl(path)
      .then((url) => {
        this.photoUrls.set(path, url);
        this.changes.markForCheck();
      })
      .catch(() => this.photoUrls.set(path, photo.webViewPath));
    return '';
  }
}

/**
 * Number() lets text and numeric zeros match alike: 0 and '0' give null, while 5 and '5' come back
 * unchanged.
 */
function nonZero(value: number | string | null | undefined): number | string | null {
  return value === undefined || value === null || value === '' || Number(value) === 0
    ? null
    : value;
}

/**
 * Reads the value from the detail of an Ionic event; a missing detail, null or undefined becomes
 * '', and numbers become text.
 */
function eventValue(event: Event): string {
  const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
  return value === undefined || value === null ? '' : String(value);
}

/** Puts the filtered text back into the input that raised the event. */
function setEventValue(event: Event, text: string): void {
  const target = event.target as { value?: unknown } | null;
  // Writes only on a difference, so input that passed the filter is not assigned again.
  if (target && target.value !== text) target.value = text;
}
