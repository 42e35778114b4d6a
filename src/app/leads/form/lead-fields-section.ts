/*
 * Turns a table of fields into a card of inputs, so that a section supplies its title, test id and
 * `fields` and overrides a hook only where it differs. The template walks `shownFields()`, chooses
 * a branch by `control` and reads and writes the shared lead by column. Code-list rows ask
 * `isEnabled()` before they call `pick()`, and drop-downs take their choices from `optionsOf()`. A
 * directive base class has no template of its own, so each concrete component names the shared
 * template and imports in its decorator.
 */
import { AsyncPipe } from '@angular/common';
import { Directive } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';
import type { Observable } from 'rxjs';

import { FormCard } from '../../shared/forms/form-card.component';
import { GreaterThanZeroValidator } from '../../shared/forms/greater-than-zero.validator';
import { LeadFormSection } from './lead-form-section';
import type { LeadField } from './lead-section-fields';

/** A choice of a drop-down field: what it stores and what it shows. */
export interface LeadFieldOption {
  /**
   * Written to the lead when chosen and also used to track the options, so ids should be distinct
   * within a list.
   */
  id: number | string | null | undefined;
  /**
   * Shown as it stands; the template does not translate option texts.
   */
  text: string;
}

/**
 * Has to cover each component, directive and pipe the template below uses. A standalone component
 * resolves them from its own imports, so whoever takes the template must take this list too.
 */
export const LEAD_FIELDS_IMPORTS = [
  AsyncPipe,
  FormsModule,
  TranslatePipe,
  FormCard,
  GreaterThanZeroValidator,
  IonItem,
  IonInput,
  IonCheckbox,
  IonNote,
  IonSelect,
  IonSelectOption,
];

/** One card of fields, drawn from the section's `fields` table. */
export const LEAD_FIELDS_TEMPLATE = `
  <app-form-card [title]="title" [attr.data-testid]="testId">
    @for (field of shownFields(); track field.column) {
      @switch (field.control) {
        @case ('text') {
          <ion-item lines="full">
            <ion-input labelPlacement="stacked" placeholder="..." [name]="field.column"
              [attr.data-testid]="'lead-' + field.column" [required]="isRequired(field.column)"
              [label]="field.label | translate" [(ngModel)]="formData[field.column]" />
          </ion-item>
        }
        @case ('number') {
          <ion-item lines="full">
            <ion-input labelPlacement="stacked" placeholder="..." type="number" inputmode="decimal"
              greaterThanZero [name]="field.column" [attr.data-testid]="'lead-' + field.column"
              [required]="isRequired(field.column)" [label]="field.label | translate"
              (ionFocus)="clearOnNextKey = true" (keydown)="clearOnEdit(field, $event)"
              [(ngModel)]="formData[field.column]" />
          </ion-item>
        }
        @case ('checkbox') {
          <ion-item lines="full">
            <div>
              <span class="checkbox-label">{{ field.label | translate }}</span>
              <ion-checkbox justify="start" [name]="field.column"
                [attr.data-testid]="'lead-' + field.column" [ngModel]="!!+formData[field.column]"
                (ngModelChange)="formData[field.column] = $event ? 1 : 0" />
            </div>
          </ion-item>
        }
        @case ('select') {
          <ion-item lines="full">
            @if (field.aboveZero) {
              <ion-select labelPlacement="stacked" placeholder="..." interface="alert" greaterThanZero
                [name]="field.column" [attr.data-testid]="'lead-' + field.column"
                [required]="isRequired(field.column)" [label]="field.label | translate"
                [cancelText]="'buttons.cancel' | translate" [(ngModel)]="formData[field.column]">
                @for (option of (optionsOf(field) | async) ?? []; track option.id) {
                  <ion-select-option [value]="option.id">{{ option.text }}</ion-select-option>
                }
              </ion-select>
            } @else {
              <ion-select labelPlacement="stacked" placeholder="..." interface="alert"
                [name]="field.column" [attr.data-testid]="'lead-' + field.column"
                [required]="true" [label]="field.label" [cancelText]="'buttons.cancel' | translate"
                [(ngModel)]="formData[field.column]">
                @for (option of (optionsOf(field) | async) ?? []; track option.id) {
                  <ion-select-option [value]="option.id">{{ option.text }}</ion-select-option>
                }
              </ion-select>
            }
          </ion-item>
        }
        @case ('user') {
          <ion-item lines="full" button="true" (click)="pick(field)">
            <ion-input labelPlacement="stacked" placeholder="..." readonly
              [attr.data-testid]="'lead-' + field.column" [label]="field.label" [value]="userName" />
          </ion-item>
        }
        @default {
          <ion-item lines="full" [button]="isEnabled(field)" [disabled]="!isEnabled(field)"
            (click)="isEnabled(field) && pick(field)">
            <ion-input labelPlacement="stacked" placeholder="..." readonly [name]="field.column"
              [attr.data-testid]="'lead-' + field.column" [disabled]="!isEnabled(field)"
              [required]="isRequired(field.column) && isEnabled(field)"
              [label]="field.label | translate" [ngModel]="itemText(field.column)" />
          </ion-item>
        }
      }
      @if (field.control !== 'checkbox' && field.control !== 'user' && !field.noRequiredText
        && showsRequired(field.column)) {
        <ion-note color="danger" class="required" [attr.data-testid]="'lead-' + field.column + '-required'">{{
          'common.required' | translate
        }}</ion-note>
      }
    }
  </app-form-card>
`;

/**
 * A lead form section drawn from a table of fields: text, number, yes/no,
 * drop-down and code-list fields, each present only while the user may update
 * its column.
 */
@Directive()
export abstract class LeadFieldsSection extends LeadFormSection {
  /**
   * Set by the subclass's initialisers, which run after the base constructor, so base class
   * initialisers cannot read it.
   */
  abstract readonly title: string;
  abstract readonly testId: string;
  /** The section's fields the user may update, in screen order. */
  abstract readonly fields: readonly LeadField[];
  /** The name a user field shows. */
  userName = '';
  /**
   * Armed when a number field gets the focus and disarmed by the first editing key. One flag
   * serves all number fields because only one has the focus at a time.
   */
  clearOnNextKey = false;

  /** The fields shown now; a section with conditional fields narrows this further. */
  shownFields(): readonly LeadField[] {
    // Called from the template on each change detection, so an override should stay cheap and
    // change nothing.
    return this.fields;
  }

  /**
   * Consulted only by the template's default branch. False disables the row, blocks its tap and
   * lifts the required rule, so a field the user cannot fill does not make the form invalid.
   */
  isEnabled(_field: LeadField): boolean {
    return true;
  }

  /**
   * Null gives an empty drop-down. An override should return the same observable each time, since
   * the async pipe subscribes anew when it is handed a different one.
   */
  optionsOf(_field: LeadField): Observable<LeadFieldOption[]> | null {
    return null;
  }

  /**
   * Enough for a field on which no other depends; sections with dependent fields override this to
   * narrow the picker or clear columns afterwards.
   */
  async pick(field: LeadField): Promise<void> {
    await this.openStdItemSelectorModal(field.list ?? '', field.label, field.column);
  }

  /** The first key typed into a filled number field replaces its value, so a changed value is typed in full. */
  clearOnEdit(field: LeadField, event: KeyboardEvent): void {
    // Enter and Tab do not edit the value, so they neither clear it nor use up the flag.
    if (!this.clearOnNextKey || event.key === 'Enter' || event.key === 'Tab') return;
    // Lowered before the value is examined, so a key typed into an empty field uses it up too;
    // otherwise the second digit would wipe the first.
    this.clearOnNextKey = false;
    const value = this.formData[field.column];
    // The keydown comes before the browser inserts the character. With 250 stored, typing 3 and 0
    // gives 30: the 3 empties the field first, and the 0 finds the flag down and is appended. A
    // stored 0 counts as filled and is cleared as well.
    if (value !== undefined && value !== null && value !== '') this.formData[field.column] = null;
  }

  /**
   * Keeps the table's order. Subclasses can call this in their initialisers because the base class
   * has already set `permissionsMap`; the result is not recomputed later.
   */
  protected permitted(fields: readonly LeadField[]): LeadField[] {
    return fields.filter((field) => this.canUpdate(field.column));
  }
}
