import { Directive } from '@angular/core';
import { AbstractControl, NG_VALIDATORS, ValidationErrors, Validator } from '@angular/forms';

import { greaterThanZero } from './greater-than-zero';

export { greaterThanZero } from './greater-than-zero';

/** The validator on a form field: `<ion-input greaterThanZero ...>` carries the error `greaterThanZero` unless its value is above 0. */
@Directive({
  selector: '[greaterThanZero]',
  providers: [{ provide: NG_VALIDATORS, useExisting: GreaterThanZeroValidator, multi: true }],
})
export class GreaterThanZeroValidator implements Validator {
  validate(control: AbstractControl): ValidationErrors | null {
    return greaterThanZero(control);
  }
}
