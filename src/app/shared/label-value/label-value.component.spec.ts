/*
 * Renders a row with different values and checks which outcome appears: the text, the check or the
 * cross. `render` turns the DOM into a plain object, so each case also proves that the other marks
 * are absent.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { describe, expect, it } from 'vitest';

import { LabelValue } from './label-value.component';

function render(inputs: Record<string, unknown>) {
  TestBed.configureTestingModule({ imports: [LabelValue], providers: [provideIonicAngular()] });
  const fixture = TestBed.createComponent(LabelValue);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // A missing value element reads as null, which keeps it apart from an element with empty text.
  return {
    label: el.querySelector('[data-testid="label-value-label"]')?.textContent?.trim(),
    value: el.querySelector('[data-testid="label-value-value"]')?.textContent ?? null,
    yes: !!el.querySelector('[data-testid="label-value-yes"]'),
    no: !!el.querySelector('[data-testid="label-value-no"]'),
  };
}

describe('LabelValue', { timeout: 20000 }, () => {
  // The number 0 is tried in both modes: as a plain value it shows as `0`, as a yes/no value it
  // gives the cross.
  it.each([
    [
      { label: 'Subject', value: 'Call' },
      { value: 'Call', yes: false, no: false },
    ],
    [
      { label: 'Subject', value: null },
      { value: null, yes: false, no: false },
    ],
    [
      { label: 'Subject', value: 0 },
      { value: '0', yes: false, no: false },
    ],
    [
      { label: 'Active', value: 0, isBoolean: true },
      { value: null, yes: false, no: true },
    ],
    [
      { label: 'Active', value: '', isBoolean: true },
      { value: null, yes: false, no: true },
    ],
    [
      { label: 'Active', value: 'yes', isBoolean: true },
      { value: null, yes: true, no: false },
    ],
  ])('%o shows %o', (inputs, expected) => {
    expect(render(inputs)).toEqual({ label: inputs.label, ...expected });
  });
});
