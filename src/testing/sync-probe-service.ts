import { AccountGroup } from '../app/database/models/account-group.model';
import { BaseModel } from '../app/database/models/base-model';
import { CrmApiSearchParams } from '../app/sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../app/sync/base-http.service';
import type { SyncServiceDeps } from '../app/sync/sync-service-deps';
import { LoopbackApiServer } from './loopback-api-server';
import { createSyncHarness, ManualClock, SyncHarness } from './sync-test-harness';

/**
 * A synchronised service on `account_groups` whose pull parameters and
 * permissions the test sets: the base behaviour with nothing of a real
 * entity service around it.
 */
export class ProbeService extends BaseHttpService<AccountGroup> {
  readonly tableName = 'account_groups';
  readonly tableAlias = 'account_group';
  readonly entity = AccountGroup;
  override resource = 'probes';
  override pushEndpoint: string | undefined = 'probes';
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: ['probe_permission'],
    operation: 'OR',
  };
  params: (pullDate: string) => CrmApiSearchParams | CrmApiSearchParams[] = (pullDate) => ({
    query: {
      condition: 'AND',
      rules: [
        {
          id: 'updated_at',
          field: 'updated_at',
          type: 'date',
          input: 'text',
          operator: 'greater_or_equal',
          value: pullDate,
        },
      ],
    },
    limit: 2,
  });
  includes: (records: Record<string, any>[]) => Record<string, unknown> = () => ({});

  override async getCrmApiSearchParams(
    pullDate: string,
  ): Promise<CrmApiSearchParams | CrmApiSearchParams[]> {
    return this.params(pullDate);
  }

  override getApiIncludes(records: Record<string, any>[]): Record<string, unknown> {
    return this.includes(records);
  }
}

export function probeRow(fields: Record<string, unknown>): AccountGroup {
  return Object.assign(new AccountGroup(), fields);
}

class PlainRow extends BaseModel {
  readonly table: string = '';
}

/** A bare synchronised service on any declared table, for tests that only need a table's writes. */
export class PlainTableService extends BaseHttpService<PlainRow> {
  readonly tableName: string;
  readonly tableAlias: string;
  readonly entity = PlainRow;

  constructor(deps: SyncServiceDeps, tableName: string, tableAlias: string) {
    super(deps);
    this.tableName = tableName;
    this.tableAlias = tableAlias;
  }
}

/** The probe's pulls and pushes against a loopback API server, on a clock set to a fixed moment. */
export interface ProbeSync {
  server: LoopbackApiServer;
  clock: ManualClock;
  h: SyncHarness;
  probe: ProbeService;
}

/** Starts a loopback server and a sync harness whose services are the probe and `others` (stop `server` after). */
export async function startProbeSync(
  others: (deps: SyncServiceDeps) => BaseHttpService<any>[] = () => [],
): Promise<ProbeSync> {
  const server = new LoopbackApiServer();
  await server.start();
  const clock = new ManualClock();
  clock.set('2024-05-06T10:00:00Z');
  let probe!: ProbeService;
  const h = await createSyncHarness({
    apiBaseUrl: server.baseUrl,
    clock: clock.now,
    services: (_directory, deps) => {
      probe = new ProbeService(deps);
      return [probe, ...others(deps)];
    },
  });
  return { server, clock, h, probe };
}
