import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  inject,
  Input,
  OnDestroy,
  OnInit,
  ViewChild,
} from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import {
  markAllFieldsAsTouched,
  TouchableForm,
  TOUCH_DELAY_MS,
} from '../../activities/required-fields-alert';
import type { Contact } from '../../database/models/contact.model';
import { ContactService } from '../../services/contact.service';
import { BaseComponent } from '../../shared/base-component/base-component';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { ModalHeader } from '../../shared/modal-header/modal-header.component';
import {
  ContactCommunicationForm,
  ContactFormData,
  ContactOverviewForm,
  ContactProfessionalInformationForm,
  ContactSystemInformationForm,
} from './contact-form-sections';
import { CONTACT_FORM_ALERT, refusalMessages } from './contact-form-rules';

/** How long after the form starts an edited contact is copied into it. */
export const CONTACT_COPY_DELAY_MS = 100;

/** Creates a contact for an account, or edits the one given; the save is pushed to the server. */
@Component({
  selector: 'app-contact-form',
  imports: [
    FormsModule,
    TranslatePipe,
    ModalHeader,
    AppFooter,
    IonTitle,
    IonContent,
    IonButton,
    ContactOverviewForm,
    ContactProfessionalInformationForm,
    ContactCommunicationForm,
    ContactSystemInformationForm,
  ],
  template: `
    <app-modal-header>
      <ion-title data-testid="contact-form-title">{{
        (contact ? 'contacts.header.edit' : 'contacts.header.create') | translate
      }}</ion-title>
    </app-modal-header>
    <ion-content>
      <form #contactForm="ngForm" (ngSubmit)="save(contactForm)">
        <app-contact-overview-form [formData]="formData" />
        <app-contact-professional-information-form [formData]="formData" />
        <app-contact-communication-form [formData]="formData" />
        <app-contact-system-information-form [formData]="formData" />
      </form>
    </ion-content>
    <app-footer>
      <ion-button
        color="success"
        data-testid="contact-save"
        [disabled]="isSaving"
        (click)="save(contactForm)"
      >
        {{ 'common.save' | translate }}
      </ion-button>
    </app-footer>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class ContactFormModal extends BaseComponent implements OnInit, OnDestroy {
  private readonly contactService = inject(ContactService);
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly changeDetector = inject(ChangeDetectorRef);

  /** Server id of the account a new contact belongs to. */
  @Input() accountId: number | null | undefined;
  /** The contact to edit, with its joined columns; unset for a new contact. */
  @Input() contact: (Contact & Record<string, any>) | undefined;

  formData: ContactFormData = {};
  /** A save is running: the button is held, so a double tap writes and pushes once. */
  isSaving = false;
  private readonly timers: ReturnType<typeof setTimeout>[] = [];
  @ViewChild('contactForm') form: NgForm | undefined;

  ngOnInit(): void {
    this.timers.push(
      setTimeout(() => {
        if (!this.contact) return;
        this.formData = { ...this.contact };
        this.accountId = this.contact.account_id;
        this.changeDetector.markForCheck();
      }, CONTACT_COPY_DELAY_MS),
      setTimeout(() => this.markAllFieldsAsTouched(this.form), TOUCH_DELAY_MS),
    );
  }

  ngOnDestroy(): void {
    for (const timer of this.timers) clearTimeout(timer);
  }

  markAllFieldsAsTouched(form: TouchableForm | null | undefined): void {
    markAllFieldsAsTouched(form);
    this.changeDetector.markForCheck();
  }

  /** Checks the rules, then stores the contact as pending with its push and closes. */
  async save(form: NgForm): Promise<void> {
    if (this.isSaving) return;
    const messages = refusalMessages(!form.invalid, this.formData);
    if (messages.length > 0) {
      if (form.invalid) this.markAllFieldsAsTouched(form);
      await this.refuse(messages);
      return;
    }
    this.isSaving = true;
    this.changeDetector.markForCheck();
    try {
      this.formData['account_id'] = this.accountId;
      await this.contactService.save([this.formData as Contact]);
      await this.closeModal();
    } catch {
      // The repository has logged the failed write; the form stays open with what was entered.
    } finally {
      this.isSaving = false;
      this.changeDetector.markForCheck();
    }
  }

  private async refuse(messages: string[]): Promise<void> {
    const alert = await this.alertController.create({
      header: this.translate.instant(CONTACT_FORM_ALERT.header),
      message: messages.map((key) => this.translate.instant(key)).join(' '),
      buttons: [this.translate.instant(CONTACT_FORM_ALERT.ok)],
    });
    await alert.present();
  }
}
