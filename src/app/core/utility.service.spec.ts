/*
 * Exercises UtilityService against fakes that record toasts and loading overlays instead of
 * drawing them. In both fakes `created` keeps each item in order of creation, while `shown` holds
 * those still open, so the tests can tell a replaced item from one that stays. Translations come
 * from a small fixed table, and the tests compare the options handed to the fakes with the texts
 * of that table. The sleep tests alone swap the real clock for a fake one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  FakeLoadings,
  FakeOverlay,
  FakeToasts,
  FakeTranslate,
} from '../../testing/fake-core-platforms';
import { UtilityService } from './utility.service';

describe('UtilityService', () => {
  let toasts: FakeToasts;
  let loadings: FakeLoadings;
  let utility: UtilityService;

  beforeEach(() => {
    toasts = new FakeToasts();
    loadings = new FakeLoadings();
    const translate = new FakeTranslate({
      saved: 'Saved {{name}}',
      'message.error.general': 'Something went wrong, please report the error to developers.',
      'settings.message.dialog.reset.title': 'Reset?',
      'settings.message.dialog.reset.message': 'Really?',
      'settings.message.dialog.reset.buttons.no': 'No',
      'settings.message.dialog.reset.buttons.yes': 'Yes',
      loading: 'Loading...',
    });
    utility = new UtilityService(toasts, loadings, translate);
  });

  // A toast gets 5000 ms when its colour is "success" or when it has no button. A danger or
  // warning toast with a button gets no duration, so no time limit is set before the user has
  // pressed it.
  it.each([
    ['success with button', 'success', true, 5000],
    ['danger with button', 'danger', true, undefined],
    ['danger without button', 'danger', false, 5000],
    ['warning with button', 'warning', true, undefined],
  ])('%s: duration %s', async (_, color, showButton, duration) => {
    await utility.presentI18nToast('saved', color, showButton);
    expect(toasts.created[0]!.options.duration).toBe(duration);
    expect(toasts.created[0]!.options.buttons).toEqual(
      showButton ? [{ text: 'OK', side: 'end' }] : undefined,
    );
  });

  it('translates with params, shows at the top, closes on navigation, and defaults to "dark"', async () => {
    // The undefined colour selects the default, "Close" replaces the usual "OK", and the last
    // argument fills the `{{name}}` placeholder, turning "Saved {{name}}" into "Saved visit".
    await utility.presentI18nToast('saved', undefined, true, 'Close', { name: 'visit' });
    expect(toasts.created[0]!.options).toEqual({
      message: 'Saved visit',
      color: 'dark',
      duration: undefined,
      buttons: [{ text: 'Close', side: 'end' }],
      position: 'top',
      closeOnNavigation: true,
    });
  });

  it('shows a text that is no key as it stands', async () => {
    // "Network Error" is not in the translation table, so callers may pass a ready message where a
    // key is expected.
    await utility.presentI18nToast('Network Error', 'danger');
    expect(toasts.created[0]!.options.message).toBe('Network Error');
  });

  it('replaces the toast on top; the error toast stands beside it', async () => {
    await utility.presentI18nToast('saved', 'danger');
    await utility.presentI18nToast('saved', 'warning');
    // The second ordinary toast dismisses the first. The error toast that follows dismisses
    // nothing, so two remain open; it also carries its text as `header` and not as `message`.
    expect(toasts.created[0]!.dismissed).toBe(true);
    expect(toasts.shown).toEqual([toasts.created[1]]);
    await utility.presentErrorToast();
    expect(toasts.shown).toEqual([toasts.created[1], toasts.created[2]]);
    expect(toasts.created[2]!.options).toEqual({
      header: 'Something went wrong, please report the error to developers.',
      color: 'danger',
      position: 'top',
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
  });

  it('of two toasts requested together, only the later one stays on screen', async () => {
    // Both calls start before either has finished, so the second cannot count on the first toast
    // being on screen already. Whatever the interleaving, the toast of the later call must be the
    // one left.
    await Promise.all([
      utility.presentI18nToast('saved', 'danger'),
      utility.presentI18nToast('Network Error', 'danger'),
    ]);
    expect(toasts.shown.map((t) => t.options.message)).toEqual(['Network Error']);
  });

  it('handleError shows the error toast and returns the error; not for a missing default connection', async () => {
    const error = new Error('boom');
    // `handleError` hands back the very same value, synchronously, whatever its type, so a caller
    // can go on to throw or return it.
    expect(utility.handleError(error)).toBe(error);
    // This error is recognised although it is a plain Error, so its message text must be what
    // marks it.
    const missing = new Error('ConnectionNotFoundError: Connection "default" was not found.');
    expect(utility.handleError(missing, 'visits')).toBe(missing);
    expect(utility.handleError('just text')).toBe('just text');
    // The toasts appear after `handleError` has returned, hence the wait. Three calls give two
    // toasts, as the missing connection shows none.
    await vi.waitFor(() => expect(toasts.created).toHaveLength(2));
    expect(toasts.created.map((t) => t.options.header)).toEqual([
      'Something went wrong, please report the error to developers.',
      'Something went wrong, please report the error to developers.',
    ]);
  });

  it('shows a loading overlay without backdrop and closes the one on top', async () => {
    const first = (await utility.presentI18nLoadingP('loading')) as FakeOverlay;
    expect(first.options).toEqual({ message: 'Loading...', animated: true, showBackdrop: false });
    const second = (await utility.presentI18nLoadingP('loading')) as FakeOverlay;
    // `first` is passed, yet `second` closes: the overlay on top goes, not the one handed over.
    await utility.dismissTopLoading(first);
    expect(second.dismissed).toBe(true);
    expect(loadings.shown).toEqual([first]);
    const still = (await utility.presentI18nLoadingP('loading', false)) as FakeOverlay;
    expect(still.options).toEqual({ message: 'Loading...', animated: false, showBackdrop: false });
  });

  // Without a list of parts the title, message and buttons are all read; with one, only the named
  // parts appear. The button texts come back as a nested object.
  it.each([
    [undefined, { title: 'Reset?', message: 'Really?', buttons: { no: 'No', yes: 'Yes' } }],
    [['title', 'buttons'], { title: 'Reset?', buttons: { no: 'No', yes: 'Yes' } }],
  ])('getDialogTranslations with parts %j', (parts, expected) => {
    const result = utility.getDialogTranslations('settings.message.dialog.reset', parts);
    expect(result).toEqual(expected);
    // `toEqual` treats a key holding undefined like an absent one and ignores order, so this line
    // makes sure that a part not asked for leaves no key and that the order is kept.
    expect(Object.keys(result)).toEqual(Object.keys(expected));
  });

  describe('sleep', () => {
    beforeEach(() => vi.useFakeTimers());
    // Real timers must return after each test, or code elsewhere in this file that waits on the
    // clock would stall.
    afterEach(() => vi.useRealTimers());

    it('completes after the given time', async () => {
      let done = false;
      // The promise is not awaited here, because the fake clock moves only when the test advances
      // it and the wait would never end.
      void utility.sleep(1000).then(() => (done = true));
      // Stops one millisecond short of 1000 to show that the promise does not resolve early. The
      // async variant also lets promise callbacks run, so `done` is up to date when it is read.
      await vi.advanceTimersByTimeAsync(999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    });
  });
});
