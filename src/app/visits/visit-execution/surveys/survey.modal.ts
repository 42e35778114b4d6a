/*
 * Lets the user fill in, save, clear and finalize one survey at one visit. On init the modal
 * builds a SurveyForm from the injected services, subscribes to its changes and starts it; on
 * destroy it stops it. The form holds the questions, answers and response, and the modal only
 * passes actions on to it. Form state is no signal, so redraw raises the tick, which refreshes
 * this template and is handed down to the question widgets.
 */
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  Input,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { AuthService } from '../../../core/auth.service';
import { LoggerService } from '../../../core/logger.service';
import { UtilityService } from '../../../core/utility.service';
import { AttachmentService } from '../../../services/attachment.service';
import { ProductService } from '../../../services/product.service';
import { StandardListItemService } from '../../../services/standard-list-item.service';
import { SurveyAnswerService } from '../../../services/survey-answer.service';
import { SurveyQuestionService } from '../../../services/survey-question.service';
import { SurveyResponseService } from '../../../services/survey-response.service';
import { SurveyService } from '../../../services/survey.service';
import { BaseComponent } from '../../../shared/base-component/base-component';
import { confirmDialog } from '../../../shared/dialogs/confirm-dialog';
import { AppFooter } from '../../../shared/footer/app-footer.component';
import { ModalHeader } from '../../../shared/modal-header/modal-header.component';
import { TabButton } from '../../../shared/tab-button/tab-button.component';
import { checkCondition, countValidResponses } from './survey-answers';
import { AvailableSurveyRef, SurveyForm } from './survey-form';
import { SurveyQuestionWidget } from './survey-question.component';

/** The form of one survey at one visit; read-only once its response is complete. */
@Component({
  selector: 'app-visit-detail-execution-surveys-modal',
  imports: [
    TranslatePipe,
    ModalHeader,
    AppFooter,
    TabButton,
    IonTitle,
    IonToolbar,
    IonContent,
    SurveyQuestionWidget,
  ],
  template: `
    <app-modal-header>
      <ion-title>{{ 'surveyQuestions.label' | translate }}</ion-title>
    </app-modal-header>
    <ion-toolbar>
      <div class="survey-head" data-testid="survey-head">
        <span class="survey-title">{{ survey.title }}</span>
        <span data-testid="survey-counter">{{ counter() }}</span>
      </div>
    </ion-toolbar>
    <ion-content>
      @if (form.hasVisitId) {
        @for (question of form.questions; track question.uuid) {
          @if (shows(question)) {
            <app-survey-question [question]="question" [form]="form" [tick]="tick()" />
          }
        }
      } @else {
        <p class="waiting" data-testid="survey-waiting">
          {{ 'surveys.message.waitingForVisit' | translate }}
        </p>
      }
    </ion-content>
    @if (tick() >= 0 && form.response && !form.isComplete) {
      <app-footer>
        @if (form.canEdit) {
          <app-tab-button
            data-testid="survey-finalize"
            label="surveyQuestions.form.footerButtons.finalize"
            icon="check-circle"
            [disabled]="!form.validate()"
            (click)="complete()"
          />
        }
        <app-tab-button
          data-testid="survey-save"
          label="surveyQuestions.form.footerButtons.save"
          icon="save"
          (click)="saveSurvey()"
        />
        <app-tab-button
          data-testid="survey-clear"
          label="surveyQuestions.form.clearForm"
          icon="trash"
          (click)="clearResponses()"
        />
      </app-footer>
    }
  `,
  styles: `
    .survey-head {
      display: flex;
      justify-content: space-between;
      gap: 8px;
      padding: 0 16px;
    }
    .survey-title {
      font-weight: 600;
      overflow-wrap: anywhere;
    }
    .waiting {
      padding: 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SurveyModal extends BaseComponent implements OnInit, OnDestroy {
  @Input({ required: true }) survey!: AvailableSurveyRef;
  /**
   * The id may be missing. The template then shows the waiting text for as long as the form
   * reports no visit id.
   */
  @Input({ required: true }) visit!: { id?: number | null; uuid?: string };

  private readonly utility = inject(UtilityService);
  private readonly alerts = inject(AlertController);
  private readonly auth = inject(AuthService);
  private readonly logger = inject(LoggerService);
  /**
   * Bundled under the names SurveyForm expects, so that ngOnInit can spread them into its
   * dependencies. They are injected in a field initializer because inject() needs an injection
   * context.
   */
  private readonly services = {
    surveys: inject(SurveyService),
    questions: inject(SurveyQuestionService),
    responses: inject(SurveyResponseService),
    answers: inject(SurveyAnswerService),
    attachments: inject(AttachmentService),
    products: inject(ProductService),
    standardList: inject(StandardListItemService),
  };
  /** Bumped on every change of the form, so that the widgets draw again. */
  readonly tick = signal(0);
  /**
   * Created in ngOnInit rather than here, because survey and visit are not yet set when the fields
   * are initialized.
   */
  form!: SurveyForm;

  ngOnInit(): void {
    this.form = new SurveyForm(
      {
        ...this.services,
        // Passed as a function so that the user is looked up when the form asks, not when the
        // modal opens; without a user it gives undefined.
        currencyId: () => this.auth.getUser()?.currency_id,
        logError: (message, details) => void this.logger.error(message, details),
        clock: () => new Date(),
      },
      this.survey,
      this.visit?.id,
    );
    // Subscribed before start, so that changes raised while the form is starting also lead to a
    // redraw.
    this.form.changed$.subscribe(() => this.redraw());
    this.form.start();
  }

  ngOnDestroy(): void {
    // The form is still undefined if the modal is destroyed before ngOnInit has run.
    this.form?.stop();
  }

  /**
   * Evaluated against the current answers at each check, so answering one question can show or
   * hide another.
   */
  shows(question: Parameters<typeof checkCondition>[0]): boolean {
    return checkCondition(question, this.form.answers);
  }

  counter(): string {
    // Read only for its dependency: the answers are no signal, and this call ties the counter to
    // every redraw.
    this.tick();
    // The total counts all questions of the form, including those whose condition currently hides
    // them. With 8 questions and 3 valid answers the text is '3 / 8'.
    return `${countValidResponses(this.form.answers)} / ${this.form.questions.length}`;
  }

  async saveSurvey(): Promise<void> {
    // The toast reports success, so it must follow the awaited save; if the save rejects, neither
    // toast nor redraw happens.
    await this.form.save();
    await this.utility.presentI18nToast('surveys.message.info.savedSucceed', 'success');
    this.redraw();
  }

  clearResponses(): void {
    this.form.clear();
    this.redraw();
  }

  /**
   * Finalizes in a fixed order: prepare the form, ask the user, complete the response, report it,
   * close. A failed preparation or a declined dialog ends the sequence with the modal still open.
   */
  async complete(): Promise<void> {
    if (!this.form.prepareCompletion()) return;
    // Draws the form as the preparation left it, so that this state is visible behind the dialog.
    this.redraw();
    const texts = this.utility.getDialogTranslations('surveys.message.dialog.completeSurvey');
    if (!(await confirmDialog(this.alerts as never, texts))) return;
    // Awaited before the toast and the closing; if it rejects, the modal stays open.
    await this.form.completeSurvey();
    await this.utility.presentI18nToast('surveys.message.info.savedSucceed', 'success');
    // Passing true skips the save in closeSurvey, as the response has just been completed.
    await this.closeSurvey(true);
  }

  /** Closes with a result; an editable form is saved first. */
  async closeSurvey(result = false): Promise<void> {
    // A plain close of an editable form saves and shows the saved toast first; a read-only form
    // closes without writing. If the save rejects, closeModal is not reached.
    if (this.form.canEdit && !result) await this.saveSurvey();
    await this.closeModal(result);
  }

  private redraw(): void {
    // The count starts at 0 and only grows, so the footer's tick() >= 0 test holds at all times;
    // its use is to make the footer depend on this signal.
    this.tick.update((n) => n + 1);
  }
}
