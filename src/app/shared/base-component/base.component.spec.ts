/*
 * Checks how the base class opens, guards and closes modals and popovers, with fake controllers in
 * place of Ionic's. setUp registers the fakes and builds a host; a test then opens dialogs through
 * the host, flushes so that creating and presenting can finish, and closes the fake dialog by
 * hand. The results, the recorded options and the host's two flags are what the tests compare.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController, Platform, PopoverController } from '@ionic/angular';

import { BaseComponent } from './base-component';

/**
 * The base is abstract and injects its controllers, so the tests need a concrete component created
 * by Angular. It also serves as the content of the dialogs.
 */
@Component({ selector: 'app-base-host', template: '' })
class HostComponent extends BaseComponent {}

/** A modal or popover the test closes by hand. */
class FakeDialog {
  presented = false;
  /**
   * The promise's executor runs at once and sets this, which the compiler cannot see, hence the
   * exclamation mark. Keep it above closed: with native class fields, a declaration further down
   * would reset it to undefined.
   */
  private close!: (result: { data?: unknown }) => void;
  private readonly closed = new Promise<{ data?: unknown }>((resolve) => (this.close = resolve));
  constructor(readonly options: Record<string, unknown>) {}
  async present(): Promise<void> {
    this.presented = true;
  }
  /**
   * Hands out the same promise on each call, so it makes no difference whether the dialog is
   * closed before or after someone starts waiting.
   */
  onDidDismiss(): Promise<{ data?: unknown }> {
    return this.closed;
  }
  dismissWith(data?: unknown): void {
    this.close({ data });
  }
}

class FakeController {
  /**
   * Holds dialogs in order of creation. One whose present fails is listed too, one whose creation
   * fails is not.
   */
  readonly created: FakeDialog[] = [];
  /**
   * Both switches are read on each create call, so a test can fail one attempt and let the next
   * succeed.
   */
  failCreate = false;
  failPresent = false;
  readonly dismiss = vi.fn(async () => true);
  create = vi.fn(async (options: Record<string, unknown>) => {
    if (this.failCreate) throw new Error('create failed');
    const dialog = new FakeDialog(options);
    if (this.failPresent) dialog.present = async () => Promise.reject(new Error('present failed'));
    this.created.push(dialog);
    return dialog;
  });
}

/**
 * The platform fake answers true only when asked for 'tablet' and the test wants one.
 */
function setUp(isTablet: boolean) {
  const modals = new FakeController();
  const popovers = new FakeController();
  TestBed.configureTestingModule({
    providers: [
      { provide: ModalController, useValue: modals },
      { provide: PopoverController, useValue: popovers },
      { provide: Platform, useValue: { is: (name: string) => name === 'tablet' && isTablet } },
    ],
  });
  // The host reads the platform while it is constructed, so the providers have to be registered
  // before this.
  const host = TestBed.createComponent(HostComponent).componentInstance;
  return { host, modals, popovers };
}

/**
 * A zero timeout fires after the pending promise callbacks, so by then openModal has passed create
 * and present and waits for the dismissal.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BaseComponent', () => {
  it('opens one modal at a time and resolves with the data it closes with', async () => {
    const { host, modals } = setUp(false);
    const first = host.openModal({ component: HostComponent });
    // The first call sets its flag before its first await, so this one is turned away even though
    // no modal has been created yet.
    const second = await host.openModal({ component: HostComponent });
    expect(second).toBeUndefined();
    await flush();
    expect(modals.created).toHaveLength(1);
    expect(host.isModalOpen).toBe(true);
    modals.created[0]!.dismissWith({ picked: 3 });
    await expect(first).resolves.toEqual({ picked: 3 });
    expect(host.isModalOpen).toBe(false);
  });

  // Columns are tablet, class asked for, class passed on. Only the full screen class on a tablet
  // survives; 'some-other-class' becomes undefined even there.
  it.each([
    [false, 'full-screen-modal', undefined],
    [true, 'full-screen-modal', 'full-screen-modal'],
    [true, 'some-other-class', undefined],
    [true, undefined, undefined],
  ])(
    'on a tablet (%s) a modal asked with class %s gets %s and never closes on a backdrop tap',
    async (tablet, asked, given) => {
      const { host, modals } = setUp(tablet);
      void host.openModal({ component: HostComponent, cssClass: asked, componentProps: { a: 1 } });
      await flush();
      expect(modals.created[0]!.options).toMatchObject({
        component: HostComponent,
        cssClass: given,
        backdropDismiss: false,
        componentProps: { a: 1 },
      });
    },
  );

  // One failure strikes before a dialog exists, the other after, and the flag has to drop in both.
  it.each(['failCreate', 'failPresent'] as const)(
    'releases the modal guard when %s',
    async (failure) => {
      const { host, modals } = setUp(false);
      modals[failure] = true;
      await expect(host.openModal({ component: HostComponent })).rejects.toThrow();
      expect(host.isModalOpen).toBe(false);
      modals[failure] = false;
      const next = host.openModal({ component: HostComponent });
      await flush();
      // After failPresent the list holds the failed dialog and the new one, so the last entry is
      // the one to close.
      modals.created.at(-1)!.dismissWith('ok');
      await expect(next).resolves.toBe('ok');
    },
  );

  it('keeps popovers apart from modals: one of each may be open, each guarded on its own', async () => {
    const { host, modals, popovers } = setUp(false);
    const event = new Event('click');
    const popover = host.openPopover({ component: HostComponent, event, cssClass: 'picker' });
    void host.openModal({ component: HostComponent });
    // Refused because the first popover is still pending; the modal opened in between has its own
    // flag and plays no part.
    await expect(host.openPopover({ component: HostComponent })).resolves.toBeUndefined();
    await flush();
    expect(popovers.created).toHaveLength(1);
    // toEqual would reveal an added backdropDismiss or a dropped class: popover options go through
    // as given, unlike those of a modal.
    expect(popovers.created[0]!.options).toEqual({
      component: HostComponent,
      event,
      cssClass: 'picker',
    });
    expect(modals.created).toHaveLength(1);
    popovers.created[0]!.dismissWith('chosen');
    await expect(popover).resolves.toBe('chosen');
    expect(host.isPopOverOpen).toBe(false);
    // The modal was never closed, so its flag must outlast the popover's dismissal.
    expect(host.isModalOpen).toBe(true);
  });

  it('releases the popover guard when presenting fails', async () => {
    const { host, popovers } = setUp(false);
    popovers.failPresent = true;
    await expect(host.openPopover({ component: HostComponent })).rejects.toThrow('present failed');
    expect(host.isPopOverOpen).toBe(false);
  });

  // Closing goes straight to the controller's dismiss and does not look at the flags, so it works
  // here although this host has opened nothing.
  it('closes the topmost modal and popover with the given data', async () => {
    const { host, modals, popovers } = setUp(false);
    await host.closeModal({ x: 1 });
    await host.closePopover('y');
    expect(modals.dismiss).toHaveBeenCalledWith({ x: 1 });
    expect(popovers.dismiss).toHaveBeenCalledWith('y');
  });
});
