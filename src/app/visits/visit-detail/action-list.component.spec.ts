/*
 * Drives the floating action list through its rendered buttons and reads the outcome from the DOM.
 * A shared set-up renders the component with given items and returns small helpers, which query
 * the element afresh on each call and so see the current state.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { registerAppIcons } from '../../shared/icon/app-icons';
import { ActionItem, ActionList } from './action-list.component';

// Done once for the file, before any case renders the icons that the buttons draw.
registerAppIcons();

async function setUp(items: ActionItem[], hideBackground = true) {
  TestBed.configureTestingModule({
    imports: [ActionList],
    providers: [provideIonicAngular(), provideTranslateService()],
  });
  const fixture = TestBed.createComponent(ActionList);
  // The inputs are signal inputs, which cannot be assigned from outside; setInput is the way to
  // fill them.
  fixture.componentRef.setInput('items', items);
  fixture.componentRef.setInput('hideBackground', hideBackground);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // Waits after the click until the change is rendered, so a check right after it reads the new
  // list.
  const tap = async (testId: string) => {
    element.querySelector<HTMLButtonElement>(`[data-testid="${testId}"]`)!.click();
    await fixture.whenStable();
  };
  const labels = () => [...element.querySelectorAll('.label')].map((label) => label.textContent);
  const veiled = () => !!element.querySelector('[data-testid="action-list-veil"]');
  return { element, tap, labels, veiled };
}

describe('ActionList', () => {
  it('opens upwards with the shown items, runs one and closes with its veil', async () => {
    const runs: string[] = [];
    // The four items cover a condition left out, a disabled entry, a condition of false and one of
    // true. No translations are loaded, so the labels come out as written.
    const { tap, labels, veiled, element } = await setUp([
      { icon: 'envelope', label: 'Mail', callback: () => runs.push('mail') },
      { icon: 'phone', label: 'Call', callback: () => runs.push('call'), disabled: true },
      { icon: 'globe', label: 'Hidden', callback: () => runs.push('hidden'), condition: false },
      { icon: 'plus', label: 'Shown', callback: () => runs.push('shown'), condition: true },
    ]);
    expect(labels()).toEqual([]);
    await tap('action-list-toggle');
    expect(labels()).toEqual(['Mail', 'Call', 'Shown']);
    expect(veiled()).toBe(true);
    expect(element.querySelector<HTMLButtonElement>('[data-testid="action-phone"]')!.disabled).toBe(
      true,
    );
    // The test id is built from the item's icon, so 'action-envelope' is the Mail entry. Running
    // it must close the list and lift the veil in the same step.
    await tap('action-envelope');
    expect(runs).toEqual(['mail']);
    expect(labels()).toEqual([]);
    expect(veiled()).toBe(false);
  });

  it('never veils the screen with the background kept, and opens empty without items', async () => {
    // With false as the second argument the veil stays off even though the list itself opens.
    const { tap, labels, veiled, element } = await setUp([], false);
    await tap('action-list-toggle');
    expect(element.querySelector('[data-testid="action-list-items"]')).not.toBeNull();
    expect(labels()).toEqual([]);
    expect(veiled()).toBe(false);
  });
});
