/*
 * Checks the date-time selector from two sides: rendered on its own, with wheel events and button
 * taps against a fake overlay controller, and as the content of the popover that the helper
 * function or the shell bridge opens. Times go in as UTC text, reach the wheels as ISO text in the
 * selector's zone, and come out as UTC text in the dismiss call. The fake records what is created
 * and dismissed, and an answer queued on it becomes the result of the opened popover.
 */
import { TestBed } from '@angular/core/testing';
import { PopoverController, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { FakeOverlayController } from '../../../testing/shared-widget-fakes';
import { AppShellBridge } from '../../shell/app-shell-bridge';
import { DateTimeSelector } from './date-time-selector.component';
import { openDateTimeSelectorPopover } from './date-time-selector-popover';

// The wheel component watches its own visibility; jsdom has no IntersectionObserver.
(globalThis as { IntersectionObserver?: unknown }).IntersectionObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
};

/**
 * The props are assigned before the first wait for stability, because ngOnInit reads them once to
 * work out the bounds, the starting value and the value for Cancel. Props set later would leave
 * those three as they were.
 */
async function setUp(props: Partial<DateTimeSelector>) {
  const popovers = new FakeOverlayController();
  TestBed.configureTestingModule({
    imports: [DateTimeSelector],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      { provide: PopoverController, useValue: popovers },
    ],
  });
  const fixture = TestBed.createComponent(DateTimeSelector);
  Object.assign(fixture.componentInstance, props);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // Looks the button up at each call and gives null when it is not rendered, which the test for a
  // missing Clear relies on.
  const button = (name: string) =>
    element.querySelector(`[data-testid="date-time-${name}"]`) as HTMLElement | null;
  return { fixture, selector: fixture.componentInstance, element, button, popovers };
}

/** What the wheel kit sends when the user turns the wheels: local time without offset. */
const turn = (value: string) => ({ detail: { value } });

// Most cases set no min or max, so the bounds then come from the current time: a value is kept as
// the start while it lies between now and ten years on.
describe('DateTimeSelector', () => {
  it('returns the moment chosen on the wheels of a user west of UTC as UTC text', async () => {
    const { selector, button, popovers } = await setUp({
      value: '2030-01-10 15:00:00',
      timezone: 'America/New_York',
    });
    // New York is five hours behind UTC in January, so 15:00 UTC stands at 10:00 on the wheels.
    expect(selector.isoValue()).toBe('2030-01-10T10:00:00-05:00');
    selector.onWheelChange(turn('2030-01-12T09:30:00'));
    button('select')!.click();
    // A click hands back no promise, so the test lets pending microtasks run before it looks at
    // the dismiss call.
    await Promise.resolve();
    // The wheel text has no offset and is read in the selector's zone: 09:30 plus five hours is
    // 14:30 UTC.
    expect(popovers.dismiss).toHaveBeenCalledWith('2030-01-12 14:30:00');
    expect(selector.value).toBe('2030-01-12 14:30:00');
  });

  it('returns the moment chosen on the wheels of a user east of UTC as UTC text', async () => {
    const { selector, popovers } = await setUp({
      value: '2030-01-10 01:00:00',
      timezone: 'Asia/Tokyo',
    });
    expect(selector.isoValue()).toBe('2030-01-10T10:00:00+09:00');
    selector.onWheelChange(turn('2030-01-11T08:00:00'));
    await selector.handleSelect();
    // Tokyo is nine hours ahead, so 08:00 on the 11th falls on the day before in UTC, at 23:00.
    expect(popovers.dismiss).toHaveBeenCalledWith('2030-01-10 23:00:00');
  });

  it('offers the hours 8 to 20 and the minutes 0 and 30 on a 24-hour wheel bounded by min and max', async () => {
    const { element, selector } = await setUp({
      min: '2030-01-10 14:37:00',
      max: '2030-02-01 10:00:00',
      timezone: 'Europe/Berlin',
      presentation: 'time',
    });
    // The settings are read as properties of the element, which the HTMLElement type does not
    // know, hence the cast.
    const wheels = element.querySelector('ion-datetime') as unknown as Record<string, unknown>;
    expect(wheels['hourValues']).toEqual([8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
    expect(wheels['minuteValues']).toEqual([0, 30]);
    expect(wheels['hourCycle']).toBe('h23');
    expect(wheels['preferWheel']).toBe(true);
    expect(wheels['presentation']).toBe('time');
    // The min is cut to the start of its hour before the zone applies: 14:37 becomes 14:00 UTC,
    // which is 15:00 in Berlin and a time the wheels offer. The max keeps its minutes.
    expect(selector.minIsoValue).toBe('2030-01-10T15:00:00+01:00');
    expect(selector.maxIsoValue).toBe('2030-02-01T11:00:00+01:00');
    // Without a value the wheels start at the earliest one.
    expect(selector.isoValue()).toBe(selector.minIsoValue);
  });

  it('starts the wheels, and Select, at the first time they show when the value is off them', async () => {
    // Midnight in Tokyo: the wheels offer 8:00 as that day's first time.
    const { selector, popovers } = await setUp({
      value: '2030-01-10 15:00:00',
      timezone: 'Asia/Tokyo',
    });
    expect(selector.isoValue()).toBe('2030-01-11T08:00:00+09:00');
    await selector.handleSelect();
    // Select converts the moved start, not the value passed in: 08:00 on the 11th in Tokyo is
    // 23:00 UTC on the 10th, eight hours after the 15:00 given.
    expect(popovers.dismiss).toHaveBeenCalledWith('2030-01-10 23:00:00');
  });

  it('returns the value it was opened with on Cancel, after the wheels moved, also when it was empty', async () => {
    const first = await setUp({ value: '2030-01-10 15:00:00', timezone: 'utc' });
    // Turning the wheels changes the ISO signal but not the opening value that ngOnInit stored, so
    // Cancel can still return it.
    first.selector.onWheelChange(turn('2030-03-01T08:00:00'));
    first.button('cancel')!.click();
    await Promise.resolve();
    expect(first.popovers.dismiss).toHaveBeenCalledWith('2030-01-10 15:00:00');
    // The testing module cannot be configured again once a component has been created from it, so
    // it is reset before the second setUp.
    TestBed.resetTestingModule();
    const empty = await setUp({ timezone: 'Asia/Tokyo' });
    empty.selector.onWheelChange(turn('2030-03-01T08:00:00'));
    await empty.selector.handleCancelClick();
    expect(empty.popovers.dismiss).toHaveBeenCalledWith('');
  });

  it('returns the empty text on Clear, and shows no Clear when it is not clearable', async () => {
    const clearable = await setUp({ value: '2030-01-10 15:00:00' });
    clearable.button('clear')!.click();
    await Promise.resolve();
    expect(clearable.popovers.dismiss).toHaveBeenCalledWith('');
    TestBed.resetTestingModule();
    const fixed = await setUp({ isClearable: false });
    expect(fixed.button('clear')).toBeNull();
  });

  // The handlers are called directly because the template does not disable the buttons; the check
  // inside each handler is what stops it before it changes the value or closes. Cancel has no such
  // check.
  it('does nothing on Select and Clear while disabled', async () => {
    const { selector, popovers } = await setUp({ value: '2030-01-10 15:00:00', disabled: true });
    await selector.handleSelect();
    await selector.handleClear();
    expect(popovers.dismiss).not.toHaveBeenCalled();
    expect(selector.value).toBe('2030-01-10 15:00:00');
  });

  it('is opened in a popover that a tap outside does not close, and gives its caller what it closes with', async () => {
    const popovers = new FakeOverlayController();
    // The answer is queued before the call, since the helper does not return until the popover has
    // been dismissed.
    popovers.answers.push('2030-01-12 14:30:00');
    const chosen = await openDateTimeSelectorPopover(popovers as unknown as PopoverController, {
      value: '',
      presentation: 'date',
      min: '2030-01-01 00:00:00',
      isClearable: false,
      timezone: 'Asia/Tokyo',
    });
    expect(chosen).toBe('2030-01-12 14:30:00');
    // The class and the backdrop setting are not in the request, so this pins the helper's
    // defaults. toEqual treats an undefined max like a missing one.
    expect(popovers.created[0]).toEqual({
      component: DateTimeSelector,
      componentProps: {
        value: '',
        presentation: 'date',
        min: '2030-01-01 00:00:00',
        max: undefined,
        isClearable: false,
        timezone: 'Asia/Tokyo',
      },
      cssClass: 'io-datetime',
      backdropDismiss: false,
    });
  });

  it('is what the entity services open through the shell', async () => {
    const popovers = new FakeOverlayController();
    TestBed.configureTestingModule({
      providers: [{ provide: PopoverController, useValue: popovers }],
    });
    // The bridge is built with new, so the injection context is what lets it reach the fake
    // controller provided above.
    const bridge = TestBed.runInInjectionContext(
      () => new AppShellBridge({ navigateForward: async () => true }),
    );
    popovers.answers.push('2030-01-12 08:00:00');
    await expect(
      bridge.openDateTimeSelector({
        presentation: 'time',
        timezone: 'Europe/Berlin',
        isClearable: false,
        cssClass: 'io-datetime',
      }),
    ).resolves.toBe('2030-01-12 08:00:00');
    expect(popovers.created[0]['component']).toBe(DateTimeSelector);
    expect(popovers.created[0]['componentProps']).toMatchObject({
      presentation: 'time',
      timezone: 'Europe/Berlin',
      isClearable: false,
    });
  });
});
