/*
 * Tests the submission modal with a fake queue and a fake modal controller but the real events
 * service. What the modal publishes is collected in a list, so the tests can compare whole events.
 * The Submit button's state is driven by changing the fake queue.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { FakeQueueService, shellFakeProviders } from '../../../testing/shell-fakes';
import type { SyncEvent } from '../../core/sync-events';
import { EventsService } from '../../core/events.service';
import { SettingsDatabaseSubmissionModal } from './settings-database-submission.modal';

async function setUp(performedUpdates: number) {
  const queue = new FakeQueueService();
  const events = new EventsService();
  const published: SyncEvent[] = [];
  // Subscribed before the modal exists, so no event it publishes can be missed.
  events.subscribeSynchronizationEvent((event) => published.push(event));
  const modals = { dismiss: vi.fn(async () => true), create: vi.fn() };
  TestBed.configureTestingModule({
    imports: [SettingsDatabaseSubmissionModal],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      ...shellFakeProviders({ queue }),
      { provide: EventsService, useValue: events },
      { provide: ModalController, useValue: modals },
    ],
  });
  const fixture = TestBed.createComponent(SettingsDatabaseSubmissionModal);
  // As the modal controller passes its componentProps: assigned to the instance.
  Object.assign(fixture.componentInstance, { performedUpdates });
  await fixture.whenStable();
  // A function, so that each call looks the button up again and reads its present state.
  const submit = () =>
    fixture.nativeElement.querySelector('[data-testid="submission-submit"]') as HTMLElement & {
      disabled: boolean;
    };
  return { fixture, modal: fixture.componentInstance, queue, published, modals, submit };
}

describe('SettingsDatabaseSubmissionModal', () => {
  it('queues the upload with what was typed and closes with it', async () => {
    const { modal, published, modals } = await setUp(1);
    modal.title.set('Crash at check-in');
    modal.description.set('The app froze');
    await modal.submitDataset();
    // Comparing the whole list also proves that only one event went out; the count of 1 is passed
    // on as given, not raised.
    expect(published).toEqual([
      {
        type: 'upload-database',
        payload: { title: 'Crash at check-in', description: 'The app froze', performedUpdates: 1 },
      },
    ]);
    // The opener gets back only the two texts, without the count.
    expect(modals.dismiss).toHaveBeenCalledWith({
      title: 'Crash at check-in',
      description: 'The app froze',
    });
  });

  // Both fields are optional, so untouched ones must not hold the submission back.
  it('queues an empty title and description as they are', async () => {
    const { modal, published } = await setUp(0);
    await modal.submitDataset();
    expect(published[0]!.payload).toEqual({ title: '', description: '', performedUpdates: 0 });
  });

  it('disables Submit while a job runs', async () => {
    const { queue, fixture, submit } = await setUp(0);
    expect(submit().disabled).toBe(false);
    queue.set({ isJobRunning: true });
    // The new queue state reaches the button through the async pipe, so the view has to be redrawn
    // before it is read.
    await fixture.whenStable();
    expect(submit().disabled).toBe(true);
  });
});
