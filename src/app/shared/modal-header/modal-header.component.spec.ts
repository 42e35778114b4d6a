/*
 * Renders the modal header inside a small host component and checks what reaches the DOM. The host
 * projects a title into the header and places one icon beside it, so both tests share the same
 * template. The first replaces the modal controller with a stub to observe the close click; the
 * second reads the attributes of the rendered icon.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';

import { ModalHeader } from './modal-header.component';
import { AppIcon } from '../icon/app-icon.component';
import { registerAppIcons } from '../icon/app-icons';

// Runs at module load, ahead of both tests, because the host and the header's close button render
// icons by name.
registerAppIcons();

@Component({
  selector: 'app-modal-header-host',
  imports: [ModalHeader, AppIcon],
  template: `<app-modal-header><span class="title">Pick one</span></app-modal-header
    ><app-icon icon="user" color="purple" />`,
})
class HostComponent {}

describe('ModalHeader', () => {
  it('holds the modal title and closes the topmost modal without data', async () => {
    const modals = { dismiss: vi.fn(async () => true), create: vi.fn() };
    TestBed.configureTestingModule({
      imports: [HostComponent],
      providers: [provideIonicAngular(), { provide: ModalController, useValue: modals }],
    });
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('app-modal-header .title')?.textContent).toBe('Pick one');
    (element.querySelector('[data-testid="modal-close"]') as HTMLElement).click();
    expect(modals.dismiss).toHaveBeenCalledWith(undefined);
  });

  it('gives an icon only the theme colours', async () => {
    TestBed.configureTestingModule({
      imports: [HostComponent],
      providers: [provideIonicAngular()],
    });
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    const icons = (fixture.nativeElement as HTMLElement).querySelectorAll('app-icon ion-icon');
    // The header's close icon comes earlier in document order, so the last match is the host's own
    // icon, the one given the colour 'purple'.
    const loose = icons[icons.length - 1] as HTMLElement;
    expect(loose.getAttribute('color')).toBeNull();
    expect(loose.style.fontSize).toBe('24px');
  });
});
