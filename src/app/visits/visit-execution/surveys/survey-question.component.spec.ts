/*
 * Renders the real question widget in TestBed and checks what it draws and what it writes back for
 * several question types. Each test calls setUp, which stubs the picture, toast and photo address
 * services, prepares a SurveyForm by hand and waits for the first render. The tests then look at
 * the DOM through data-testid attributes and CSS classes, or at form.answers under question id 3.
 * Number filtering runs through the real SurveyForm, so a change there can fail these tests too.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { UtilityService } from '../../../core/utility.service';
import { SurveyResponse } from '../../../database/models/survey-response.model';
import { SurveyQuestionType as T } from '../../../database/models/survey-question.model';
import { PhotoSourcePlatform } from '../../../platform/photo-source-platform';
import { registerAppIcons } from '../../../shared/icon/app-icons';
import { PICTURE_SERVICE } from '../../../shared/pictures/picture-service.provider';
import type { FormQuestion } from './survey-answers';
import { SurveyForm, SurveyFormDeps } from './survey-form';
import { SurveyQuestionWidget } from './survey-question.component';

registerAppIcons();

/**
 * The two sets differ by one entry so that they sit on both sides of the scroll limit: five
 * options must not scroll, six must.
 */
const OPTIONS6 = { '1': 'A', '2': 'B', '3': 'C', '4': 'D', '5': 'E', '6': 'F' };
const OPTIONS5 = { '1': 'A', '2': 'B', '3': 'C', '4': 'D', '5': 'E' };

/**
 * Builds one widget around one question. The given fields override the TEXT defaults, and a
 * complete value other than 0 makes the form read-only. It configures TestBed, so a second call
 * within one test needs a reset first.
 */
async function setUp(fields: Partial<FormQuestion>, complete = 0) {
  const pictureCalls: unknown[] = [];
  TestBed.configureTestingModule({
    imports: [SurveyQuestionWidget],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      {
        provide: PICTURE_SERVICE,
        useValue: {
          // Records only the requested sources and never calls the callback, so no photo reaches
          // the form in these tests.
          addPictures: async (_cb: unknown, sources: unknown) => pictureCalls.push(sources),
        },
      },
      { provide: PhotoSourcePlatform, useValue: { displayUrl: async (path: string) => path } },
      {
        provide: UtilityService,
        useValue: { presentI18nToast: async () => undefined, getDialogTranslations: () => ({}) },
      },
    ],
  });
  // Only the clock is supplied, hence the cast; a test that makes the form use another dependency
  // has to add it here. The 5 is the visit id.
  const form = new SurveyForm(
    { clock: () => new Date() } as unknown as SurveyFormDeps,
    { id: 1 },
    5,
  );
  // The form is never started here, so the response and canEdit, set on the next line, are
  // assigned by hand.
  form.response = Object.assign(new SurveyResponse(), { uuid: 'r', complete });
  form.canEdit = complete === 0;
  const question: FormQuestion = {
    id: 3,
    uuid: 'q-3',
    question: 'Question',
    type_id: T.TEXT,
    meta: {},
    ...fields,
  };
  const fixture = TestBed.createComponent(SurveyQuestionWidget);
  // Both inputs are required signals, and reading one before it is set throws, so they are set
  // before waiting for the first render.
  fixture.componentRef.setInput('question', question);
  fixture.componentRef.setInput('form', form);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  return { fixture, form, element, pictureCalls };
}

describe('SurveyQuestionWidget', () => {
  it('shows the question text and option labels as text, never as markup', async () => {
    const { element } = await setUp({
      type_id: T.RADIO,
      question: '<b id="injected">Bold</b>',
      meta: { dropdown_options: { '1': '<img id="label-img" src="x">' } },
    });
    // Missing elements alone would also pass if nothing were drawn, so the literal markup is then
    // expected as visible text.
    expect(element.querySelector('#injected')).toBeNull();
    expect(element.querySelector('#label-img')).toBeNull();
    expect(element.querySelector('[data-testid="question-text"]')!.textContent).toBe(
      '<b id="injected">Bold</b>',
    );
    expect(element.textContent).toContain('<img id="label-img" src="x">');
  });

  it.each([
    [T.QUANTITY, 'packs'],
    [T.PERCENTAGE, 'packs'],
    [T.NUMBER, null],
    [T.RESTRICTED_NUMBER, null],
  ])('type %s with a unit in its settings shows the unit %s', async (type, unit) => {
    const { element } = await setUp({ type_id: type, meta: { quantity_unit: 'packs' } });
    // A missing unit element gives null, whereas an empty one would give '' and fail the rows that
    // expect null.
    expect(element.querySelector('[data-testid="answer-unit"]')?.textContent ?? null).toBe(unit);
  });

  it.each([
    [T.RADIO, OPTIONS5, false],
    [T.RADIO, OPTIONS6, true],
    [T.MULTIPLE_CHOICE_DROPDOWN, OPTIONS5, false],
    [T.MULTIPLE_CHOICE_DROPDOWN, OPTIONS6, true],
  ])('type %s with options %j scrolls: %s', async (type, options, scrolls) => {
    const { element } = await setUp({ type_id: type, meta: { dropdown_options: options } });
    expect(!!element.querySelector('.scroll-box')).toBe(scrolls);
  });

  // No translations are loaded, so the pipe returns the keys themselves. A min of 0 counts as no
  // bound, which leaves only the max in the second row.
  it.each([
    [{ min: 5, max: 10 }, ['surveyQuestions.form.min', 'surveyQuestions.form.max']],
    [{ min: 0, max: 10 }, ['surveyQuestions.form.max']],
    [{}, []],
  ])('restriction %j shows the bounds %j', async (restriction, bounds) => {
    const { element } = await setUp({ type_id: T.NUMBER, meta: { restriction } });
    expect([...element.querySelectorAll('.bound')].map((b) => b.textContent)).toEqual(bounds);
  });

  it('filters a typed number, puts the filtered text back and flags a value out of range', async () => {
    const { fixture, form, element } = await setUp({
      type_id: T.NUMBER,
      meta: { restriction: { max: 10 } },
    });
    const input = element.querySelector('[data-testid="answer-number"]') as HTMLElement & {
      value?: string;
    };
    // The element's own value is set as well as the event detail: the widget reads the detail but
    // writes the filtered text back to the element. '12a' becomes '12', which is stored although
    // it exceeds the max of 10 and is flagged.
    input.value = '12a';
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '12a' } }));
    await fixture.whenStable();
    expect(form.answers[3]).toBe('12');
    expect(input.value).toBe('12');
    expect(element.querySelector('[data-testid="out-of-range"]')).not.toBeNull();
  });

  it.each([
    [true, { camera: true, library: false }],
    [false, { camera: true, library: true }],
  ])('a photo question with camera only %s offers %j', async (cameraOnly, sources) => {
    const { element, pictureCalls } = await setUp({
      type_id: T.ATTACHMENT,
      meta: { is_camera_only: cameraOnly },
    });
    (element.querySelector('[data-testid="answer-attachment"]') as HTMLElement).click();
    // One microtask turn is enough, because the stub records its call before anything is awaited.
    await Promise.resolve();
    expect(pictureCalls).toEqual([sources]);
  });

  it('offers no photo action and disables the text once the response is complete', async () => {
    const photo = await setUp({ type_id: T.ATTACHMENT }, 1);
    (photo.element.querySelector('[data-testid="answer-attachment"]') as HTMLElement).click();
    await Promise.resolve();
    expect(photo.pictureCalls).toEqual([]);
    // TestBed cannot be configured again once it has created a component. The reset also tears
    // down the first fixture, so the photo checks must come before it.
    TestBed.resetTestingModule();
    const text = await setUp({ type_id: T.TEXT, required_id: 660001 }, 1);
    const input = text.element.querySelector('[data-testid="answer-text"]') as HTMLElement & {
      disabled?: boolean;
    };
    expect(input.disabled).toBe(true);
    expect(text.element.querySelector('.required')?.textContent).toBe('*');
  });

  it.each([
    ['true', 'surveyQuestions.form.checkbox.option.yes'],
    ['false', 'surveyQuestions.form.checkbox.option.no'],
    ['', 'surveyQuestions.form.checkbox.option.choose'],
  ])('a yes/no answer %j shows the text of %s', async (answer, key) => {
    // The answer is changed after rendering and no redraw is needed, since checkboxKey reads the
    // form afresh on each access.
    const { fixture, form } = await setUp({ type_id: T.CHECKBOX });
    form.answers[3] = answer;
    expect(fixture.componentInstance.checkboxKey).toBe(key);
  });
});
