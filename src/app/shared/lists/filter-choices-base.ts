import { Directive, WritableSignal } from '@angular/core';

import { BaseComponent } from '../base-component/base-component';

/**
 * Base of the filter modals of the lists: the choices being edited live in `choices`, copies of
 * the inputs, and are handed back only by Ok (the caller's are never changed in place). A
 * subclass holds its starting choices in `choices` and, where the choices are a class, gives `copy`.
 */
@Directive()
export abstract class FilterChoicesBase<T extends object> extends BaseComponent {
  abstract readonly choices: WritableSignal<T>;

  /** Sets one choice from the screen (a radio group, a select, a text field). */
  choose<K extends keyof T>(field: K, value: T[K]): void {
    this.patch({ [field]: value } as unknown as Partial<T>);
  }

  protected patch(fields: Partial<T>): void {
    this.choices.set(this.copy({ ...this.choices(), ...fields }));
  }

  /** The stored form of edited choices. */
  protected copy(choices: T): T {
    return choices;
  }

  /** The text of a text field's input event ('' for none). */
  textOf(event: Event): string {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    return value === null || value === undefined ? '' : String(value);
  }
}
