/*
 * Mounts the button in a host component whose signals drive its inputs, then reads the DOM it
 * produces. Each test calls `render()` for its own fixture and awaits `fixture.whenStable()` after
 * changing a signal, because the new state is drawn asynchronously.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { TabButton } from './tab-button.component';
import { registerAppIcons } from '../icon/app-icons';

registerAppIcons();

@Component({
  selector: 'app-tab-button-host',
  imports: [TabButton],
  template: `<app-tab-button
    [label]="label"
    [icon]="icon()"
    [disabled]="disabled()"
    (click)="taps = taps + 1"
  />`,
})
class HostComponent {
  /**
   * No translations are loaded, so the translate pipe gives the key back and the tests expect the
   * key itself as the label.
   */
  label = 'buttons.save';
  readonly icon = signal<string | undefined>('save');
  readonly disabled = signal(false);
  taps = 0;
}

async function render() {
  TestBed.configureTestingModule({
    imports: [HostComponent],
    providers: [provideIonicAngular(), provideTranslateService()],
  });
  const fixture = TestBed.createComponent(HostComponent);
  await fixture.whenStable();
  return {
    fixture,
    host: fixture.componentInstance,
    element: fixture.nativeElement.querySelector('app-tab-button') as HTMLElement,
  };
}

describe('TabButton', () => {
  it('shows the icon above the translated label and leaves the tap to its host', async () => {
    const { element, host } = await render();
    expect(element.querySelector('app-icon')).not.toBeNull();
    expect(element.querySelector('.tab-button-label')?.textContent).toBe('buttons.save');
    // Clicks the outer element, not the inner `button`: the host listens there, and one click must
    // count once.
    element.click();
    expect(host.taps).toBe(1);
  });

  it('shows only the label without an icon', async () => {
    const { fixture, host, element } = await render();
    host.icon.set(undefined);
    await fixture.whenStable();
    expect(element.querySelector('app-icon')).toBeNull();
    expect(element.querySelector('.tab-button-label')?.textContent).toBe('buttons.save');
  });

  it('is greyed and cannot be tapped while disabled', async () => {
    const { fixture, host, element } = await render();
    host.disabled.set(true);
    await fixture.whenStable();
    expect(element.classList).toContain('disabled');
    expect(element.querySelector('button')?.disabled).toBe(true);
    // Checked through the computed style because `element.click()` dispatches its event regardless
    // of `pointer-events`, so a scripted tap could not prove this.
    expect(getComputedStyle(element).pointerEvents).toBe('none');
  });
});
