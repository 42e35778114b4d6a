import { ChangeDetectorRef, DestroyRef, inject } from '@angular/core';
import { Observable, of } from 'rxjs';

import {
  CustomTranslateServiceService,
  DEFAULT_LANGUAGE,
  LOCALE_CONFIG,
} from '../../core/custom-translate-service.service';

/**
 * The current language code. It changes once the language's texts, number and date locale
 * and the date library's locale are all in place, so what follows it formats in the new one.
 * English where no language service is provided.
 */
export function displayLanguage$(): Observable<string> {
  return (
    inject(CustomTranslateServiceService, { optional: true })?.selectedLangCode$ ??
    of(DEFAULT_LANGUAGE)
  );
}

/** The locale of number and date formatting of a language code. */
export function formattingLocale(code: string): string {
  return (LOCALE_CONFIG[code] ?? LOCALE_CONFIG[DEFAULT_LANGUAGE]!).localeId;
}

/**
 * For a pipe that formats by language: the current language code, kept up to date, and its
 * host view marked for checking when it changes, so the texts on screen follow at once.
 */
export function followDisplayLanguage(): () => string {
  // A pipe used from code rather than a template has no view to mark.
  const changes = inject(ChangeDetectorRef, { optional: true });
  let code = DEFAULT_LANGUAGE;
  const subscription = displayLanguage$().subscribe((next) => {
    if (next === code) return;
    code = next;
    changes?.markForCheck();
  });
  inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  return () => code;
}

/** Keeps an impure pipe's last text, worked out again only when one of its inputs changes. */
export function lastResult(): (inputs: readonly unknown[], make: () => string) => string {
  let last: { inputs: readonly unknown[]; text: string } | null = null;
  return (inputs, make) => {
    if (
      last &&
      inputs.length === last.inputs.length &&
      inputs.every((x, i) => x === last!.inputs[i])
    )
      return last.text;
    const text = make();
    last = { inputs, text };
    return text;
  };
}
