/*
 * Drives the rendered SurveysCard with two fake services and checks when it asks for surveys and
 * what it then shows. The fakes write into the asked and published arrays that setUp hands back,
 * so a test can read both the calls and their number. Each test gets a fresh component with its
 * card toggle already clicked, then counts elements by their data-testid.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { EventsService } from '../../../core/events.service';
import type { SyncEvent } from '../../../core/sync-events';
import { AvailableSurvey, VisitService } from '../../../services/visit.service';
import { registerAppIcons } from '../../../shared/icon/app-icons';
import { SurveysCard } from './surveys.card';

registerAppIcons();

/**
 * One open and one done survey, so a full list gives two rows but just one icon of each kind.
 */
const SURVEYS: AvailableSurvey[] = [
  { id: 1, title: 'Store audit', campaignId: 7, campaignName: 'Drive', isAvailable: true },
  { id: 2, title: 'Price check', campaignId: 7, campaignName: 'Drive', isAvailable: false },
];

/**
 * Renders the card for the given visit and waits until the fake survey call has been answered and
 * drawn.
 */
async function setUp(visit: { id?: number | null; uuid: string }) {
  const asked: string[] = [];
  const published: SyncEvent[] = [];
  TestBed.configureTestingModule({
    imports: [SurveysCard],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      {
        provide: VisitService,
        useValue: {
          findRemoteSurveysByVisit: async (key: string) => {
            asked.push(key);
            return SURVEYS;
          },
        },
      },
      {
        provide: EventsService,
        useValue: { publishSynchronizationEvent: (e: SyncEvent) => published.push(e) },
      },
    ],
  });
  const fixture = TestBed.createComponent(SurveysCard);
  fixture.componentRef.setInput('visit', visit);
  await fixture.whenStable();
  (fixture.nativeElement.querySelector('[data-testid="form-card-toggle"]') as HTMLElement).click();
  // The zero timeout runs after the pending promise callbacks, so the list signal is set before
  // the next wait for rendering.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await fixture.whenStable();
  return { fixture, asked, published, element: fixture.nativeElement as HTMLElement };
}

const testIds = (element: HTMLElement, id: string) =>
  element.querySelectorAll(`[data-testid="${id}"]`).length;

describe('SurveysCard', () => {
  it('offers no survey and asks the server nothing while the visit has no server id', async () => {
    const { element, asked, fixture } = await setUp({ id: null, uuid: 'v-1' });
    expect(asked).toEqual([]);
    expect(testIds(element, 'surveys-waiting')).toBe(1);
    expect(testIds(element, 'survey-row')).toBe(0);
    // Once the visit has reached the server, the list is asked for.
    fixture.componentRef.setInput('visit', { id: 41, uuid: 'v-1' });
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
    // The key is the uuid, not the id 41, and the exact array also proves that the list was asked
    // for once.
    expect(asked).toEqual(['v-1']);
    expect(testIds(element, 'survey-row')).toBe(2);
  });

  it('lists the surveys by the visit uuid, open ones and done ones, and pulls the attachments again', async () => {
    const { element, asked, published } = await setUp({ id: 41, uuid: 'v-2' });
    expect(asked).toEqual(['v-2']);
    // Comparing the whole array proves that one event went out and no other.
    expect(published).toEqual([{ type: 'pull', table: 'attachments' }]);
    expect(testIds(element, 'survey-open')).toBe(1);
    expect(testIds(element, 'survey-done')).toBe(1);
    expect(element.querySelector('[data-testid="form-card-count"]')?.textContent).toBe('2');
  });
});
