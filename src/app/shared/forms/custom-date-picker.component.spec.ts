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
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  const reported: string[] = [];
  fixture.componentInstance.hasSelected.subscribe((value) => reported.push(value));
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const field = () =>
    element.querySelector('[data-testid="date-picker-field"]') as
      (HTMLElement & { value?: unknown; placeholder?: string }) | null;
  return { fixture, picker: fixture.componentInstance, element, field, reported };
}

const turn = (value: string) => ({ detail: { value } });

describe('CustomDatePicker', () => {
  it('shows the value in its pattern without moving it to another zone, or the placeholder', async () => {
    const { fixture, field, picker } = await setUp({
      value: '2024-01-05 22:30:00',
      placeholder: 'common.according_contract',
    });
    expect(picker.shownValue()).toBe('Jan 05, 2024');
    fixture.componentRef.setInput('displayFormat', 'yyyy-MM-dd');
    fixture.componentRef.setInput('value', '');
    await fixture.whenStable();
    expect(field()?.value).toBe('');
    expect(field()?.placeholder).toBe('common.according_contract');
  });

  it('starts the wheel at the value, or at the earliest moment (now without one)', async () => {
    const before = Date.now();
    const { picker } = await setUp({});
    expect(Date.parse(picker.wheelValue())).toBeGreaterThanOrEqual(before - 1000);
    expect(picker.minIso).toBe(picker.wheelValue());
    TestBed.resetTestingModule();
    const later = await setUp({ value: '2027-02-03', min: '2027-01-01 00:00:00' });
    expect(later.picker.wheelValue()).toBe('2027-02-03T00:00:00Z');
    expect(later.picker.minIso).toBe('2027-01-01T00:00:00Z');
  });

  it('reports the wheel as UTC text on Select, and the empty text on Clear', async () => {
    const { picker, reported } = await setUp({ value: '2027-02-03 10:00:00' });
    picker.open(new Event('click'));
    picker.onWheelChange(turn('2027-02-05T14:30:00'));
    picker.select();
    expect(reported).toEqual(['2027-02-05 14:30:00']);
    expect(picker.value()).toBe('2027-02-05 14:30:00');
    expect(picker.isOpen()).toBe(false);
    picker.open(new Event('click'));
    picker.clear();
    expect(reported).toEqual(['2027-02-05 14:30:00', '']);
    expect(picker.value()).toBe('');
  });

  it('when disabled opens but reports nothing, and only Cancel closes it', async () => {
    const { picker, reported } = await setUp({ value: '2027-02-03 10:00:00', disabled: true });
    picker.open(new Event('click'));
    expect(picker.isOpen()).toBe(true);
    picker.select();
    picker.clear();
    expect(reported).toEqual([]);
    expect(picker.isOpen()).toBe(true);
    picker.cancel();
    expect(picker.isOpen()).toBe(false);
  });

  it('keeps the wheel where it was scrolled after Cancel', async () => {
    const { picker } = await setUp({ value: '2027-02-03 10:00:00' });
    picker.open(new Event('click'));
    picker.onWheelChange(turn('2027-03-01T08:00:00'));
    picker.cancel();
    picker.open(new Event('click'));
    expect(picker.wheelValue()).toBe('2027-03-01T08:00:00');
    expect(picker.value()).toBe('2027-02-03 10:00:00');
  });

  it('draws nothing without its text, so it cannot be opened', async () => {
    const { field } = await setUp({ showText: false });
    expect(field()).toBeNull();
  });
});
