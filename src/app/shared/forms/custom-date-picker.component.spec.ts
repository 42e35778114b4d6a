/*
 * Covers the date picker from its inputs to the text it reports. Most tests call the picker's
 * methods directly and feed it wheel events by hand, so no real wheel has to be turned; the
 * caption test alone goes through taps on the rendered row. Dates go in and come out as UTC text,
 * while the wheel holds ISO text, and the checks follow that conversion both ways.
 */
import { Component, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { CustomDatePicker } from './custom-date-picker.component';

(globalThis as { IntersectionObserver?: unknown }).IntersectionObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
};

async function setUp(inputs: Record<string, unknown> = {}) {
  TestBed.configureTestingModule({
    imports: [CustomDatePicker],
    providers: [provideIonicAngular(), provideTranslateService()],
  });
  const fixture = TestBed.createComponent(CustomDatePicker);
  // Inputs are set before the component settles, because ngOnInit reads value, min, max and
  // presentation once to place the wheel, and later changes to them do not move it.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  const reported: string[] = [];
  fixture.componentInstance.hasSelected.subscribe((value) => reported.push(value));
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // A function, so that each call looks the field up afresh; it gives null when the row is not
  // drawn.
  const field = () =>
    element.querySelector('[data-testid="date-picker-field"]') as
      (HTMLElement & { value?: unknown; placeholder?: string }) | null;
  return { fixture, picker: fixture.componentInstance, element, field, reported };
}

/**
 * The only part of the wheel's change event that onWheelChange reads.
 */
const turn = (value: string) => ({ detail: { value } });

/**
 * The caption is projected content, so it takes a parent template to place it inside the picker.
 */
@Component({
  imports: [CustomDatePicker],
  template: `<app-custom-date-picker presentation="date"
    ><span data-testid="caption">Delivery date</span></app-custom-date-picker
  >`,
})
class CaptionedPicker {
  readonly picker = viewChild.required(CustomDatePicker);
}

describe('CustomDatePicker', () => {
  it('shows the value in its pattern without moving it to another zone, or the placeholder', async () => {
    const { fixture, field, picker } = await setUp({
      value: '2024-01-05 22:30:00',
      placeholder: 'common.according_contract',
    });
    // The text is read as UTC and shown as such: moved to a zone two hours ahead, 22:30 would
    // already fall on Jan 06.
    expect(picker.shownValue()).toBe('Jan 05, 2024');
    fixture.componentRef.setInput('displayFormat', 'yyyy-MM-dd');
    fixture.componentRef.setInput('value', '');
    await fixture.whenStable();
    expect(field()?.value).toBe('');
    // No translations are loaded, so the pipe hands back the key itself.
    expect(field()?.placeholder).toBe('common.according_contract');
  });

  it('starts the wheel at the value, or at the earliest moment (now without one)', async () => {
    const before = Date.now();
    const { picker } = await setUp({});
    // Only a lower bound is checked, because a date-time wheel may have to move on from now to the
    // next time it offers.
    expect(Date.parse(picker.wheelValue())).toBeGreaterThanOrEqual(before - 1000);
    expect(picker.minIso).toBe(picker.wheelValue());
    // The test bed refuses a new configuration once it has created a component, so it is reset
    // before the second setUp.
    TestBed.resetTestingModule();
    const later = await setUp({ value: '2027-02-03 10:00:00', min: '2027-01-01 08:00:00' });
    expect(later.picker.wheelValue()).toBe('2027-02-03T10:00:00Z');
    expect(later.picker.minIso).toBe('2027-01-01T08:00:00Z');
  });

  it.each([
    // presentation, value, min, where the wheel starts
    // A date before the earliest one: the wheel stands at the earliest, and so does Select.
    ['date', '2026-06-01', '2027-01-01 05:00:00', '2027-01-01T05:00:00Z'],
    // A time the wheel does not offer (before 8:00) moves on to the first one it does.
    ['date-time', '2027-02-03', '2027-01-01 00:00:00', '2027-02-03T08:00:00Z'],
    ['date-time', '', '2027-01-01 21:00:00', '2027-01-02T08:00:00Z'],
  ] as const)('a %s wheel of %s from %s starts at %s', async (presentation, value, min, start) => {
    // The last row starts at 21:00, which has no offered time after it that day, so the wheel
    // moves to 8:00 the next morning. The date wheel of the first row keeps 5:00, as it offers no
    // hours to choose.
    const { picker, reported } = await setUp({ presentation, value, min });
    expect(picker.wheelValue()).toBe(start);
    picker.open();
    // Select without a turn of the wheel reports the starting moment itself.
    picker.select();
    expect(reported).toEqual([start.replace('T', ' ').replace('Z', '')]);
  });

  it('reports the wheel as UTC text on Select, and the empty text on Clear', async () => {
    const { picker, reported } = await setUp({ value: '2027-02-03 10:00:00' });
    picker.open();
    // This text carries no zone; it is taken as UTC, so 14:30 is reported as 14:30 wherever the
    // test runs.
    picker.onWheelChange(turn('2027-02-05T14:30:00'));
    picker.select();
    expect(reported).toEqual(['2027-02-05 14:30:00']);
    expect(picker.value()).toBe('2027-02-05 14:30:00');
    expect(picker.isOpen()).toBe(false);
    picker.open();
    picker.clear();
    expect(reported).toEqual(['2027-02-05 14:30:00', '']);
    expect(picker.value()).toBe('');
  });

  it('when disabled opens but reports nothing, and only Cancel closes it', async () => {
    const { picker, reported } = await setUp({ value: '2027-02-03 10:00:00', disabled: true });
    picker.open();
    expect(picker.isOpen()).toBe(true);
    // Both calls return before they reach the line that closes the popover, so it stays open.
    picker.select();
    picker.clear();
    expect(reported).toEqual([]);
    expect(picker.isOpen()).toBe(true);
    picker.cancel();
    expect(picker.isOpen()).toBe(false);
  });

  it('keeps the wheel where it was scrolled after Cancel', async () => {
    const { picker } = await setUp({ value: '2027-02-03 10:00:00' });
    picker.open();
    picker.onWheelChange(turn('2027-03-01T08:00:00'));
    picker.cancel();
    picker.open();
    // Opening does not put the wheel back to the value. The text has no Z because onWheelChange
    // stores it as it came; the value itself changes only on Select or Clear.
    expect(picker.wheelValue()).toBe('2027-03-01T08:00:00');
    expect(picker.value()).toBe('2027-02-03 10:00:00');
  });

  it('opens on a tap on the caption placed in it, as on the field', async () => {
    TestBed.configureTestingModule({
      imports: [CaptionedPicker],
      providers: [provideIonicAngular(), provideTranslateService()],
    });
    const fixture = TestBed.createComponent(CaptionedPicker);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const picker = fixture.componentInstance.picker();
    // The click bubbles from the caption to the row around it, whose handler opens the popover.
    (element.querySelector('[data-testid="caption"]') as HTMLElement).click();
    expect(picker.isOpen()).toBe(true);
    // Closed first because open() does nothing while open; otherwise the second check would pass
    // on the first tap alone.
    picker.cancel();
    (element.querySelector('[data-testid="date-picker-field"]') as HTMLElement).click();
    expect(picker.isOpen()).toBe(true);
  });

  it('draws nothing without its text, so it cannot be opened', async () => {
    // Row and popover sit in the same template condition, so hiding the text removes both.
    const { field } = await setUp({ showText: false });
    expect(field()).toBeNull();
  });
});
