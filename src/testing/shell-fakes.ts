/*
 * Replaces the services that the app's shell and screens inject with fakes that record calls and
 * hold settable state. Observable state sits in BehaviorSubjects, so a component sees the current
 * value on subscribing and then each change the test pushes, while the operations are spies that
 * finish without real work. `shellFakeProviders` bundles the fakes for the injector; a test passes
 * in its own instance when it wants to steer or inspect one. Loading the module also registers the
 * app's icons.
 */
import { ErrorHandler, Provider } from '@angular/core';
import { BehaviorSubject, Observable, Subject, of } from 'rxjs';
import { vi } from 'vitest';

import { AppService } from '../app/core/app.service';
import { AuthService, CurrentUser } from '../app/core/auth.service';
import { LoggerService } from '../app/core/logger.service';
import { UtilityService } from '../app/core/utility.service';
import { registerAppIcons } from '../app/shared/icon/app-icons';
import type { Overlay } from '../app/platform/ui-platform';
import { QueueService, QueueState } from '../app/sync/queue.service';
import { SyncModalService } from '../app/sync/sync-modal.service';
import { SynchronizationService, SynchronizationState } from '../app/sync/synchronization.service';

// Screens under test draw their icons by name, as in the app.
registerAppIcons();

/** The queue state with every count 0 and both flags false, overwritten by `partial`. */
export function queueState(partial: Partial<QueueState> = {}): QueueState {
  // Builds a new object each time, so no two tests share a state.
  return {
    fullSyncJobsCount: 0,
    pendingJobsCount: 0,
    isJobRunning: false,
    isOnline: false,
    dbQueueSize: 0,
    ...partial,
  };
}

/** A job queue whose state the test sets. */
export class FakeQueueService {
  readonly state = new BehaviorSubject<QueueState>(queueState());
  /**
   * Must stay below `state`, because field initialisers run in order.
   */
  readonly httpQueueState$: Observable<QueueState> = this.state.asObservable();
  readonly start = vi.fn();
  readonly setIsOnline = vi.fn();

  set(partial: Partial<QueueState>): void {
    // Merges into the current state rather than the defaults: setting `pendingJobsCount: 3` and
    // then `isOnline: true` leaves the count at 3.
    this.state.next(queueState({ ...this.state.value, ...partial }));
  }
}

/** A synchronisation service whose full-sync date the test sets; its operations only record their calls. */
export class FakeSynchronizationService {
  readonly state = new BehaviorSubject<SynchronizationState>({ fullSyncDate: '' });
  readonly syncState$: Observable<SynchronizationState> = this.state.asObservable();
  /**
   * None of these spies changes `state`; a test that expects a new sync date has to push it
   * itself.
   */
  readonly createFullSync = vi.fn(async () => undefined);
  readonly checkFirstSync = vi.fn(async () => false);
  readonly queueMissingPushes = vi.fn(async () => 0);
  readonly resetLastSyncDate = vi.fn(async () => undefined);
  readonly createCheckRemoteDeleted = vi.fn(async () => undefined);
}

/** A loading overlay or toast that records being shown and closed. */
export class FakeOverlay implements Overlay {
  /**
   * The two flags are independent: dismissing leaves `presented` true, so a test can check that
   * the overlay was shown and then closed.
   */
  presented = false;
  dismissed = false;
  constructor(
    readonly text = '',
    readonly animated = true,
  ) {}
  async present(): Promise<void> {
    this.presented = true;
  }
  async dismiss(): Promise<boolean> {
    this.dismissed = true;
    return true;
  }
}

/** Toasts, overlays and error toasts, recorded. */
export class FakeUtilityService {
  readonly toasts: { key: string; color?: string }[] = [];
  readonly loadings: FakeOverlay[] = [];
  readonly errors: unknown[] = [];
  presentI18nToast = vi.fn(async (key: string, color?: string) => {
    this.toasts.push({ key, color });
  });
  presentI18nLoadingP = vi.fn(async (key: string, animated = true) => {
    const overlay = new FakeOverlay(key, animated);
    // Marked as shown here because the caller receives an overlay that is already open.
    overlay.presented = true;
    this.loadings.push(overlay);
    return overlay;
  });
  dismissTopLoading = vi.fn(async () => {
    // Finds the most recently opened overlay that is still open: with A, B and C opened and C
    // closed, that is B. The copy matters, since `reverse` works in place and would reorder the
    // recorded list.
    const top = [...this.loadings].reverse().find((overlay) => !overlay.dismissed);
    if (top) top.dismissed = true;
  });
  handleError = vi.fn(<E>(error: E) => {
    this.errors.push(error);
    // Returns the same error object, so a caller can go on using or rethrowing it.
    return error;
  });
  /**
   * Derives keys instead of texts: the prefix 'visit.delete' gives 'visit.delete.buttons.yes',
   * which a test can compare directly.
   */
  getDialogTranslations = vi.fn((prefix: string) => ({
    title: `${prefix}.title`,
    message: `${prefix}.message`,
    buttons: { no: `${prefix}.buttons.no`, yes: `${prefix}.buttons.yes` },
  }));
}

/** The current user and his permissions, set by the test. */
export class FakeAuthService {
  /**
   * Starts with nobody signed in; a test pushes a user here, and both `user$` and `getUser`
   * reflect it.
   */
  readonly userSubject = new BehaviorSubject<CurrentUser | null>(null);
  readonly user$ = this.userSubject.asObservable();
  /** Settles when the test says the stored user has been read back; at once unless it replaces it. */
  restored: Promise<void> = Promise.resolve();
  /**
   * Looked up at each check, so a test may add to the set or replace it at any time.
   */
  permissions = new Set<string>(['app_default']);
  readonly login = vi.fn(async (_credentials: { username: string; password: string }) => true);
  readonly setLoggedInUser = vi.fn(async () => undefined);
  readonly azureLogin = vi.fn();
  readonly logout = vi.fn(async () => undefined);

  getUser(): CurrentUser | null {
    return this.userSubject.value;
  }
  hasPermission(name: string): boolean {
    return this.permissions.has(name);
  }
  hasPermissions(names: readonly string[], operation = 'AND'): boolean {
    // An empty list is refused explicitly, because `every` would accept it.
    if (names.length === 0) return false;
    // Anything but exactly 'AND' means one match is enough. With only 'app_default' held, asking
    // for it plus another name fails under 'AND' and passes under 'OR'.
    return operation === 'AND'
      ? names.every((n) => this.hasPermission(n))
      : names.some((n) => this.hasPermission(n));
  }
}

/**
 * One shared object: spread it into a copy before changing a field, or the change shows up
 * wherever else it is used.
 */
export const DEMO_USER: CurrentUser = {
  id: 7,
  uuid: 'user-uuid-7',
  username: 'demo',
  fullname: 'Devi Desai',
  timezone: 'Europe/Berlin',
};

/** Records every error that reaches the app's error handler. */
export class RecordingErrorHandler extends ErrorHandler {
  readonly errors: unknown[] = [];
  override handleError(error: unknown): void {
    // The base class is not called, so nothing is printed; an error goes unnoticed unless the test
    // looks at `errors`.
    this.errors.push(error);
  }
}

export function fakeLogger(): Pick<LoggerService, 'debug' | 'info' | 'error'> {
  return {
    debug: vi.fn(async () => undefined),
    info: vi.fn(async () => undefined),
    error: vi.fn(async () => undefined),
  };
}

export const APP_INFO = {
  name: 'Tavio VIV Uza',
  id: 'com.tavio.vivuza',
  build: '1.4.2',
  version: '1.4.2',
  env: 'qa',
};

/** Providers of the fakes that the toolbar, the modals and most screens need. */
export function shellFakeProviders(
  overrides: {
    queue?: FakeQueueService;
    sync?: FakeSynchronizationService;
    auth?: FakeAuthService;
    utility?: FakeUtilityService;
    errorHandler?: RecordingErrorHandler;
  } = {},
): Provider[] {
  // Missing fakes are created on each call, so two sets of providers share no recorded calls or
  // state.
  return [
    { provide: QueueService, useValue: overrides.queue ?? new FakeQueueService() },
    {
      provide: SynchronizationService,
      useValue: overrides.sync ?? new FakeSynchronizationService(),
    },
    { provide: AuthService, useValue: overrides.auth ?? new FakeAuthService() },
    { provide: UtilityService, useValue: overrides.utility ?? new FakeUtilityService() },
    { provide: ErrorHandler, useValue: overrides.errorHandler ?? new RecordingErrorHandler() },
    {
      provide: SyncModalService,
      // The real service, with a translator that returns the key itself, so messages appear as
      // their keys. The cast is needed because only `get` is supplied.
      useFactory: () => new SyncModalService({ get: (key: string) => of(key) } as never),
    },
    { provide: AppService, useValue: { getAppInfo: async () => APP_INFO } },
    { provide: LoggerService, useValue: fakeLogger() },
  ];
}

/** A subject-backed engagement sink. */
export function fakeAppEngagementService(): { appStateChanged$: Subject<string> } {
  // A plain Subject replays nothing; a state sent before the service under test subscribes is
  // lost.
  return { appStateChanged$: new Subject<string>() };
}
