/*
 * Checks the form card through a small host component that binds its inputs to signals and counts
 * its add events. Each test sets the host's signals before the first render, then reads the card's
 * parts by test id, and in some cases taps a part or changes a signal and waits for the next
 * render.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { registerAppIcons } from '../icon/app-icons';
import { FormCard } from './form-card.component';

registerAppIcons();

@Component({
  selector: 'app-form-card-host',
  imports: [FormCard],
  template: `
    <app-form-card
      title="tasks.title"
      [count]="count()"
      [canCollapse]="canCollapse()"
      [showAddButton]="showAdd()"
      [disableAddButton]="disableAdd()"
      (onAddButtonClick)="added = added + 1"
    >
      <p class="body">The section</p>
    </app-form-card>
  `,
})
class HostComponent {
  /**
   * Signals, so that a change made after the first render, as with disableAdd below, reaches the
   * card at the next whenStable.
   */
  readonly count = signal<number | undefined>(undefined);
  readonly canCollapse = signal(false);
  readonly showAdd = signal(false);
  readonly disableAdd = signal(false);
  added = 0;
}

/**
 * Reads the icon's name property rather than an attribute; a missing icon gives undefined, so the
 * comparison fails instead of the lookup throwing.
 */
const iconName = (icon: Element | null) => (icon as unknown as { name?: string } | null)?.name;

/**
 * The callback runs before the first render, so the card starts with the inputs it sets.
 */
async function setUp(change: (host: HostComponent) => void = () => undefined) {
  TestBed.configureTestingModule({
    imports: [HostComponent],
    providers: [provideIonicAngular(), provideTranslateService()],
  });
  const fixture = TestBed.createComponent(HostComponent);
  change(fixture.componentInstance);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const part = (id: string) =>
    element.querySelector(`[data-testid="form-card-${id}"]`) as
      (HTMLElement & { disabled?: boolean }) | null;
  return { fixture, host: fixture.componentInstance, element, part };
}

describe('FormCard', () => {
  // Zero is a count to show, while undefined and a negative number hide the bubble, so a plain
  // truthiness test on the count would fail here.
  it.each([
    [undefined, null],
    [0, '0'],
    [7, '7'],
    [-1, null],
  ])('with count %s shows the bubble %s', async (count, shown) => {
    const { part } = await setUp((host) => host.count.set(count));
    // A missing bubble gives undefined, which is turned into the null used in the table.
    expect(part('count')?.textContent ?? null).toBe(shown);
  });

  it('always shows the body of a card that cannot collapse, with the icon and the title', async () => {
    const { element, part } = await setUp();
    expect(part('body')?.textContent).toContain('The section');
    expect(element.textContent).toContain('tasks.title');
    expect(iconName(element.querySelector('app-icon ion-icon'))).toBe('info-circle');
    expect(part('toggle')).toBeNull();
    expect(part('add')).toBeNull();
  });

  it('starts a collapsible card collapsed and toggles it with its chevron', async () => {
    const { fixture, part } = await setUp((host) => host.canCollapse.set(true));
    expect(part('body')).toBeNull();
    expect(iconName(part('toggle')!.querySelector('ion-icon'))).toBe('chevron-down');
    part('toggle')!.click();
    await fixture.whenStable();
    expect(part('body')?.textContent).toContain('The section');
    // The toggle is looked up again after the render, so the check does not depend on the old
    // element still being in place.
    expect(iconName(part('toggle')!.querySelector('ion-icon'))).toBe('chevron-up');
  });

  it('tells the host when its add button is tapped, and disables it on request', async () => {
    const { fixture, host, part } = await setUp((h) => h.showAdd.set(true));
    part('add')!.click();
    // The tap reaches the host synchronously and needs no wait, whereas the disabled state below
    // passes through a binding and does.
    expect(host.added).toBe(1);
    host.disableAdd.set(true);
    await fixture.whenStable();
    expect(part('add')!.disabled).toBe(true);
  });
});
