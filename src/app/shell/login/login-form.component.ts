/*
 * Collects a user name and password and reports them to the parent; it performs no login itself.
 * The controls' validators drive a signal that enables the submit buttons, and submit() checks the
 * form again before emitting. Single sign-on is a separate output that ignores the fields.
 */
import { ChangeDetectionStrategy, Component, output, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'rxjs';

import { LoginIcon } from './login-icon.component';

/**
 * The payload of the login output; submit() emits it only after both fields have passed their
 * validators.
 */
export interface LoginCredentials {
  username: string;
  password: string;
}

/** The user name and password form, with the single sign-on button. */
@Component({
  selector: 'app-login-form',
  imports: [ReactiveFormsModule, IonItem, IonInput, IonButton, LoginIcon, TranslatePipe],
  template: `
    <form [formGroup]="form" (ngSubmit)="submit(form)">
      <ion-item lines="full">
        <app-login-icon slot="start" icon="user" color="primary" />
        <ion-input
          formControlName="username"
          data-testid="login-username"
          autocapitalize="off"
          autocomplete="username"
          [placeholder]="'authentication.form.username.label' | translate"
        />
      </ion-item>
      <ion-item lines="full">
        <app-login-icon slot="start" icon="key" color="primary" />
        <ion-input
          formControlName="password"
          data-testid="login-password"
          autocomplete="current-password"
          [type]="passwordInputType()"
          [placeholder]="'authentication.form.password.label' | translate"
        />
        <button
          slot="end"
          type="button"
          class="password-toggle"
          data-testid="login-password-toggle"
          [attr.data-icon]="passwordInputType() === 'password' ? 'eye' : 'eye-slash'"
          (click)="handlePasswordInputTypeChange()"
        >
          <app-login-icon
            [icon]="passwordInputType() === 'password' ? 'eye' : 'eye-slash'"
            color="medium"
          />
        </button>
      </ion-item>
      <!-- The keyboard's enter key submits through the form's first submit button. -->
      <button
        type="submit"
        class="implicit-submit"
        tabindex="-1"
        aria-hidden="true"
        [disabled]="!valid()"
      ></button>
      <ion-button type="submit" expand="block" data-testid="login-submit" [disabled]="!valid()">
        {{ 'authentication.buttons.login' | translate }}
      </ion-button>
      <ion-button
        type="button"
        expand="block"
        fill="outline"
        data-testid="login-azure"
        (click)="azureADLogin()"
      >
        {{ 'authentication.buttons.azureLogin' | translate }}
      </ion-button>
    </form>
  `,
  styles: `
    form {
      display: flex;
      flex-direction: column;
      gap: 8px;
    }
    .implicit-submit {
      display: none;
    }
    .password-toggle {
      display: inline-flex;
      padding: 4px;
      border: none;
      background: transparent;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginForm {
  /**
   * The length validator accepts an empty value, so required is needed beside it. With nonNullable
   * a reset returns to the empty string instead of null, which keeps the values plain strings.
   */
  readonly form = new FormGroup({
    username: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(2)],
    }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(6)],
    }),
  });
  /**
   * Turns the form's status into a signal, so that this OnPush template redraws when validity
   * changes. statusChanges does not emit on subscription, hence the initial value, which is false
   * as both fields start empty. It has to stand after `form`, because field initialisers run in
   * order, and toSignal needs the injection context they run in.
   */
  readonly valid = toSignal(this.form.statusChanges.pipe(map((status) => status === 'VALID')), {
    initialValue: this.form.valid,
  });
  /**
   * Drives both the input's type and the eye icon, so the two cannot drift apart.
   */
  readonly passwordInputType = signal<'password' | 'text'>('password');

  readonly login = output<LoginCredentials>();
  readonly loginAzure = output<void>();

  /** Emits the credentials as typed when the form is valid. */
  submit(form: FormGroup = this.form): void {
    // A disabled button does not stop a submit event raised on the form by other means, so
    // validity is checked here as well. For example, demo with five5 ends here, as the password
    // has 5 of the 6 characters needed.
    if (!form.valid) return;
    // Nothing is trimmed or changed in case: a space typed before the name is passed on and counts
    // towards its length.
    const { username, password } = form.getRawValue() as LoginCredentials;
    this.login.emit({ username, password });
  }

  /**
   * Changes only how the input is displayed; the control and its value are untouched, so what has
   * been typed is kept.
   */
  handlePasswordInputTypeChange(): void {
    this.passwordInputType.update((type) => (type === 'password' ? 'text' : 'password'));
  }

  /**
   * Carries no data and skips the validity check, so it works with empty or half-filled fields.
   */
  azureADLogin(): void {
    this.loginAzure.emit();
  }
}
