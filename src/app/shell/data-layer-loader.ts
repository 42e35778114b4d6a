import {
  createEnvironmentInjector,
  EnvironmentInjector,
  InjectionToken,
  Injector,
  NgModuleFactory,
  NgModuleRef,
  Type,
} from '@angular/core';
import { ROUTES, Routes } from '@angular/router';

import type { SqliteService } from '../database/sqlite.service';
import type { AppEngagementService } from '../services/app-engagement.service';
import type { AttachmentService } from '../services/attachment.service';
import type { UserService } from '../services/user.service';
import type { WorkdayInformationService } from '../services/workday-information.service';
import type { QueueService } from '../sync/queue.service';
import type { SynchronizationService } from '../sync/synchronization.service';

/**
 * The data layer once loaded: its injector (a child of the root one) and the
 * services that the shell's start-up sequence and side menu use.
 */
export interface DataLayer {
  readonly injector: EnvironmentInjector;
  readonly sqliteService: Pick<SqliteService, 'openDatabase' | 'prepareNewDatabase'>;
  readonly queueService: Pick<QueueService, 'start' | 'setIsOnline' | 'httpQueueState$'>;
  readonly synchronizationService: Pick<
    SynchronizationService,
    'queueMissingPushes' | 'checkFirstSync' | 'createFullSync'
  >;
  readonly userService: Pick<UserService, 'countWhere'>;
  readonly workdayInformationService: Pick<WorkdayInformationService, 'checkWorkdayInformation'>;
  readonly appEngagementService: Pick<AppEngagementService, 'appStateChanged$'>;
  readonly attachmentService: Pick<AttachmentService, 'removeUnnamedFileFolders'>;
  /** Dates are computed in this IANA zone; an unknown or empty zone leaves the device's. */
  applyTimeZone(timezone: string | undefined): void;
  /** Loads the engine's time-zone data, which the first date in a named zone otherwise waits for. */
  loadTimeZoneData(): void;
}

/** Fetches the code of the screen that a known user's start-up goes to (while his database opens). */
export const PRELOAD_START_SCREEN = new InjectionToken<() => Promise<unknown>>(
  'PreloadStartScreen',
);

/** Builds the data layer under the given parent (the lazily loaded module's entry). */
export type DataLayerFactory = (parent: EnvironmentInjector) => DataLayer;

/**
 * Loads the data layer the first time it is asked for: its code (the database,
 * the synchronisation engine, the entity services, the overlay controllers)
 * is not part of the start, so the first screen shows before it has loaded.
 * Every caller gets the same layer; a failed load is tried again by the next.
 */
export class DataLayerLoader {
  private loading: Promise<DataLayer> | null = null;
  private loaded: DataLayer | null = null;
  private announceLoaded: (layer: DataLayer) => void = () => undefined;
  private readonly loadedOnce = new Promise<DataLayer>(
    (resolve) => (this.announceLoaded = resolve),
  );

  constructor(
    private readonly parent: EnvironmentInjector,
    private readonly importFactory: () => Promise<DataLayerFactory> = () =>
      import('./data-layer.providers').then((m) => m.createDataLayer),
  ) {}

  /** The layer when it has loaded, otherwise nothing. */
  get current(): DataLayer | null {
    return this.loaded;
  }

  /** The layer's injector; only code that runs under the layer (its screens and their stores) asks. */
  get injector(): EnvironmentInjector {
    if (!this.loaded) throw new Error('The data layer has not loaded yet.');
    return this.loaded.injector;
  }

  /**
   * An injector that asks the layer's at each look-up (raising while it has not
   * loaded): a root factory that fails would leave its token broken for good.
   */
  readonly lazyInjector: Injector = new LayerLookup(() => this.injector);

  /** Resolves once the layer has been loaded by someone, without loading it. */
  whenLoaded(): Promise<DataLayer> {
    return this.loadedOnce;
  }

  load(): Promise<DataLayer> {
    this.loading ??= this.importFactory().then(
      (create) => {
        this.loaded ??= create(this.parent);
        this.announceLoaded(this.loaded);
        return this.loaded;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** Loads the layer and gives the router the given routes to resolve under it (for `loadChildren`). */
  async routes(children: Routes): Promise<NgModuleFactory<unknown>> {
    const layer = await this.load();
    return new LayerRoutes(layer.injector, children);
  }
}

class LayerLookup extends Injector {
  constructor(private readonly layer: () => Injector) {
    super();
  }

  override get(token: unknown, notFoundValue?: unknown, options?: unknown): unknown {
    return this.layer().get(token as never, notFoundValue as never, options as never);
  }
}

/**
 * The router builds a lazily loaded route's children in the injector of the
 * factory it is given: here one that hands them the loaded layer.
 */
class LayerRoutes extends NgModuleFactory<unknown> {
  private ref: NgModuleRef<unknown> | null = null;

  constructor(
    private readonly layer: EnvironmentInjector,
    private readonly children: Routes,
  ) {
    super();
  }

  get moduleType(): Type<unknown> {
    return Object;
  }

  create(): NgModuleRef<unknown> {
    if (this.ref) return this.ref;
    const injector = createEnvironmentInjector(
      [{ provide: ROUTES, multi: true, useValue: this.children }],
      this.layer,
      'Screens',
    );
    const callbacks: (() => void)[] = [];
    this.ref = {
      injector,
      instance: null,
      get componentFactoryResolver(): never {
        throw new Error('Not used: components are created by class.');
      },
      destroy: () => {
        this.ref = null;
        injector.destroy();
        for (const callback of callbacks) callback();
      },
      onDestroy: (callback: () => void) => callbacks.push(callback),
    };
    return this.ref;
  }
}
