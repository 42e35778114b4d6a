/*
 * Tests the language list with a fake language service built on the real language options.
 * Changing the language in the fake also moves the selected code, as a subscriber would see it.
 * The tests call the modal's handler with a minimal event and check whether the language was
 * changed, whether the modal closed and what reached the error handler.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';

import { RecordingErrorHandler, shellFakeProviders } from '../../../testing/shell-fakes';
import {
  CustomTranslateServiceService,
  LANGUAGE_OPTIONS,
} from '../../core/custom-translate-service.service';
import { SettingsLanguageSelectorModal } from './settings-language-selector.modal';

async function setUp() {
  // Holds a value from the start, so en is already the marked language when the modal is created.
  const selected = new BehaviorSubject('en');
  const languages = {
    languages$: new BehaviorSubject(Object.fromEntries(LANGUAGE_OPTIONS.map((o) => [o.code, o]))),
    selectedLangCode$: selected.asObservable(),
    changeLanguage: vi.fn(async (code: string) => selected.next(code)),
  };
  const modals = { dismiss: vi.fn(async () => true), create: vi.fn() };
  const errorHandler = new RecordingErrorHandler();
  TestBed.configureTestingModule({
    imports: [SettingsLanguageSelectorModal],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      ...shellFakeProviders({ errorHandler }),
      { provide: CustomTranslateServiceService, useValue: languages },
      { provide: ModalController, useValue: modals },
    ],
  });
  const fixture = TestBed.createComponent(SettingsLanguageSelectorModal);
  await fixture.whenStable();
  return {
    fixture,
    modal: fixture.componentInstance,
    element: fixture.nativeElement as HTMLElement,
    languages,
    modals,
    errorHandler,
  };
}

/**
 * The handler reads only detail.value, so this stands for the radio group's whole event.
 */
const choose = (code: string) => ({ detail: { value: code } });

describe('SettingsLanguageSelectorModal', () => {
  it('lists the 13 languages in order with their own and English names', async () => {
    const { element } = await setUp();
    const rows = [...element.querySelectorAll('ion-item')];
    // Compared as an ordered list, so a missing, extra or misplaced row fails.
    expect(rows.map((row) => row.getAttribute('data-testid'))).toEqual(
      LANGUAGE_OPTIONS.map((o) => `language-${o.code}`),
    );
    expect(rows[1]!.textContent).toContain('简体中文');
    expect(rows[1]!.textContent).toContain('Simplified Chinese');
    expect(
      (element.querySelector('ion-radio-group') as HTMLElement & { value?: string }).value,
    ).toBe('en');
  });

  it('switches to another language and closes once it has been applied', async () => {
    const { modal, languages, modals } = await setUp();
    await modal.onSelectLanguage(choose('fr'));
    expect(languages.changeLanguage).toHaveBeenCalledWith('fr');
    expect(modals.dismiss).toHaveBeenCalledTimes(1);
    // Call order numbers are shared by all mocks, so the smaller one was called first. Checking
    // the two calls alone would not show that closing came second.
    expect(languages.changeLanguage.mock.invocationCallOrder[0]).toBeLessThan(
      modals.dismiss.mock.invocationCallOrder[0]!,
    );
  });

  it('changes nothing when the marked language is chosen again', async () => {
    const { modal, languages, modals } = await setUp();
    await modal.onSelectLanguage(choose('en'));
    // The handler returns before doing anything, so the modal stays open as well.
    expect(languages.changeLanguage).not.toHaveBeenCalled();
    expect(modals.dismiss).not.toHaveBeenCalled();
  });

  it('stays open and reports a language whose texts cannot be loaded', async () => {
    const { modal, languages, modals, errorHandler } = await setUp();
    // The rejection skips the closing step and goes to the error handler; the awaited call itself
    // still resolves.
    languages.changeLanguage.mockRejectedValueOnce(new Error('no texts'));
    await modal.onSelectLanguage(choose('hu'));
    expect(modals.dismiss).not.toHaveBeenCalled();
    expect(errorHandler.errors).toHaveLength(1);
  });
});
