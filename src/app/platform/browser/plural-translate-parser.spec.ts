/*
 * Checks how counting blocks in translated texts are resolved, first by calling resolvePlurals
 * directly and then through PluralTranslateParser inside a real TranslateService. The direct cases
 * cover the choice of form, number formatting, nesting and input that cannot be read. The service
 * cases add the second stage, in which double-brace parameters are filled from the same params
 * after the block has been replaced.
 */
import '@angular/compiler';

import { Injector } from '@angular/core';
import {
  TranslateService,
  provideTranslateParser,
  provideTranslateService,
} from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';

import { readPluralBlocks, resolvePlurals } from '../plural-text';
import { PluralTranslateParser } from './plural-translate-parser';

/**
 * The trailing {{ week }} is not a counting block. resolvePlurals leaves it standing, which is why
 * the test below fills it by hand.
 */
const PL =
  '{count, plural, one {# wizyta} few {# wizyty} many {# wizyt} other {# wizyty}} w {{ week }}';

describe('resolvePlurals', () => {
  it.each([
    [1, '1 wizyta w 12'],
    [2, '2 wizyty w 12'],
    [5, '5 wizyt w 12'],
    [22, '22 wizyty w 12'],
    [1.5, '1,5 wizyty w 12'],
  ])('chooses the Polish form for %s', (count, text) => {
    // In Polish 22 takes "few" like 2, while 5 takes "many". The fraction 1.5 takes "other" and is
    // written with a decimal comma.
    expect(resolvePlurals(PL, { count, week: 12 }, 'pl').replace('{{ week }}', '12')).toBe(text);
  });

  // French has a "many" form for a full million, and groups digits with a narrow no-break space.
  // Zero would be "one" in French, but the exact =0 branch wins. Thai has only "other", so even 1
  // gives "visites".
  it.each([
    ['fr', 1_000_000, '1\u202f000\u202f000 de visites'],
    ['fr', 1, '1 visite'],
    ['fr', 0, 'aucune visite'],
    ['de', 1234, '1.234 visites'],
    ['th', 1, '1 visites'],
  ])('in %s with %s gives %s', (locale, count, text) => {
    const value =
      '{count, plural, =0 {aucune visite} one {# visite} many {# de visites} other {# visites}}';
    expect(resolvePlurals(value, { count }, locale)).toBe(text);
  });

  it('takes "other" for a count that is missing or no number, with the value as given', () => {
    const value = '{n, plural, one {# item} other {# items}}';
    // A missing count leaves nothing in place of #, hence the leading space. The text '1' further
    // down does count as a number and takes "one".
    expect(resolvePlurals(value, {}, 'en')).toBe(' items');
    expect(resolvePlurals(value, { n: 'some' }, 'en')).toBe('some items');
    expect(resolvePlurals(value, { n: '1' }, 'en')).toBe('1 item');
  });

  it('resolves a block inside a branch with its own count', () => {
    const value =
      '{a, plural, one {# order} other {# orders}} {b, plural, one {and # line} other {{c, plural, one {# line} other {# lines}} of #}}';
    // b is 3, so its "other" branch is used. The inner block counts with c and gives "1 line"; the
    // # after it belongs to b again and gives 3.
    expect(resolvePlurals(value, { a: 2, b: 3, c: 1 }, 'en')).toBe('2 orders 1 line of 3');
  });

  it('leaves a text without blocks, and an unreadable block, unchanged', () => {
    expect(resolvePlurals('{{ count }} plural forms', { count: 2 }, 'en')).toBe(
      '{{ count }} plural forms',
    );
    // The brace that closes the whole block is absent. readPluralBlocks reports this by the name
    // of the count, while resolvePlurals returns the text as it came and does not throw.
    const broken = '{count, plural, one {# x} other {# y}';
    expect(readPluralBlocks(broken).errors).toEqual(['unbalanced braces in the block of "count"']);
    expect(resolvePlurals(broken, { count: 2 }, 'en')).toBe(broken);
  });
});

describe('PluralTranslateParser', () => {
  // The texts are set directly. Only English has "visits", so asking for it in Polish has to go
  // through the fallback language.
  function service(): TranslateService {
    const injector = Injector.create({
      providers: [
        provideTranslateService({ parser: provideTranslateParser(PluralTranslateParser) }),
      ],
    });
    const translate = injector.get(TranslateService);
    translate.setTranslation('en', {
      visits: 'Visits of {{ who }}',
      pending: '{{ count }} pending',
    });
    translate.setTranslation('pl', {
      pending:
        '{count, plural, one {# zadanie} few {# zadania} many {# zadań} other {# zadania}} ({{ who }})',
    });
    return translate;
  }

  it('counts with the plural rules of the language that gave the text, then fills the parameters', async () => {
    const translate = service();
    translate.setFallbackLang('en');
    translate.use('pl');
    // 5 selects "many" and 3 selects "few"; {{ who }} lies outside the block and is filled
    // afterwards.
    expect(translate.instant('pending', { count: 5, who: 'Jan' })).toBe('5 zadań (Jan)');
    expect(translate.instant('pending', { count: 3, who: 'Jan' })).toBe('3 zadania (Jan)');
    // A text taken from English keeps its own form.
    expect(translate.instant('visits', { who: 'Jan' })).toBe('Visits of Jan');
    translate.use('en');
    // The English text has no block, so the count is filled in as an ordinary parameter.
    expect(translate.instant('pending', { count: 5 })).toBe('5 pending');
  });
});
