import { Directive, ElementRef, HostListener, inject, Input, OnChanges } from '@angular/core';
import { AbstractControl, NG_VALIDATORS, ValidationErrors, Validator } from '@angular/forms';

import { greaterThanZero } from '../../shared/forms/greater-than-zero';
import { isNumber, onlyNumberText } from '../rules/number-text';

/** `isNumber` on a form field: the error `isNumber` unless the value reads as a number. */
@Directive({
  selector: '[isNumber]',
  providers: [{ provide: NG_VALIDATORS, useExisting: IsNumberValidator, multi: true }],
})
export class IsNumberValidator implements Validator, OnChanges {
  /** Off when bound to false (the bare attribute turns it on). */
  @Input() isNumber: boolean | '' = true;
  private onChange: (() => void) | undefined;

  ngOnChanges(): void {
    this.onChange?.();
  }

  registerOnValidatorChange(fn: () => void): void {
    this.onChange = fn;
  }

  validate(control: AbstractControl): ValidationErrors | null {
    if (this.isNumber === false) return null;
    return isNumber(control.value) ? null : { isNumber: true };
  }
}

/** The greater-than-zero check on a field while `greaterThanZeroWhen` is true (one field, two rules by case). */
@Directive({
  selector: '[greaterThanZeroWhen]',
  providers: [{ provide: NG_VALIDATORS, useExisting: GreaterThanZeroWhen, multi: true }],
})
export class GreaterThanZeroWhen implements Validator, OnChanges {
  @Input() greaterThanZeroWhen = false;
  private onChange: (() => void) | undefined;

  ngOnChanges(): void {
    this.onChange?.();
  }

  registerOnValidatorChange(fn: () => void): void {
    this.onChange = fn;
  }

  validate(control: AbstractControl): ValidationErrors | null {
    return this.greaterThanZeroWhen ? greaterThanZero(control) : null;
  }
}

/** `onlyNumber` on a text input: each input event takes out what cannot be part of a number. */
@Directive({ selector: '[onlyNumber]' })
export class OnlyNumberInputFilter {
  /** Off when bound to false (the bare attribute turns it on). */
  @Input() onlyNumber: boolean | '' = true;
  private readonly host = inject(ElementRef<HTMLElement>);

  @HostListener('ionInput', ['$event'])
  onInput(event: Event): void {
    if (this.onlyNumber === false) return;
    const input = (event.target as HTMLElement | null) ?? this.host.nativeElement;
    const field = input as HTMLElement & { value?: unknown };
    const text = typeof field.value === 'string' ? field.value : String(field.value ?? '');
    const filtered = onlyNumberText(text);
    if (filtered !== text) field.value = filtered;
  }
}
