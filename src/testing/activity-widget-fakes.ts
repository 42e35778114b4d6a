import { Provider } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { vi } from 'vitest';

import { CustomFilesystemService } from '../app/core/custom-filesystem.service';
import { SqliteService } from '../app/database/sqlite.service';
import { AccountOpportunityService } from '../app/services/account-opportunity.service';
import { AttachmentService } from '../app/services/attachment.service';
import { LeadService } from '../app/services/lead.service';
import { NoteService } from '../app/services/note.service';
import { TaskService } from '../app/services/task.service';
import { TaskableService } from '../app/services/taskable.service';
import { VisitService } from '../app/services/visit.service';
import { createListFakes, FakeRepository } from './shared-widget-fakes';

type Row = Record<string, any>;

/** A repository in memory whose saves are recorded and given a uuid when they have none. */
export class SavingRepository<T extends Row = Row> extends FakeRepository<T> {
  readonly saves: T[][] = [];
  private next = 0;
  readonly save = vi.fn(async (rows: T[], _publish?: boolean) => {
    for (const row of rows) if (!row['uuid']) (row as Row)['uuid'] = `saved-${++this.next}`;
    this.saves.push(rows.map((row) => ({ ...row })));
    return rows;
  });
  /** A save in a transaction: recorded as a save that asks for no push. */
  readonly saveWithin = vi.fn(async (_runner: unknown, rows: T[]) => this.save(rows, false));
  /** The push requests asked for apart from the saves, each call's uuids. */
  readonly pushRequests: unknown[][] = [];
  readonly requestPushes = vi.fn((rows: readonly T[]) => {
    this.pushRequests.push(rows.map((row) => row['uuid']));
  });
}

/** A database whose transactions run their work at once; `failNext` makes the next one fail after its work. */
export class FakeTransactions {
  readonly transactions: number[] = [];
  failNext: Error | null = null;
  readonly transaction = vi.fn(async <T>(work: (runner: unknown) => Promise<T>): Promise<T> => {
    const result = await work({});
    this.transactions.push(this.transactions.length + 1);
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
    return result;
  });
}

/** Alerts the test can read: each created alert's options. */
export class FakeAlerts {
  readonly created: Row[] = [];
  readonly create = vi.fn(async (options: Row) => {
    this.created.push(options);
    return { present: async () => undefined };
  });
}

/** The services the task and note forms, lists and screens use, each in memory. */
export function createActivityFakes() {
  const list = createListFakes();
  Object.assign(list.standardLists, {
    getOptionsByType: (type: string) =>
      list.standardLists.findWhere({
        rules: [{ property: 'type', operator: '=', value: type }],
        orderBy: { sort: 'value', order: 'ASC' },
      }),
  });
  const tasks = Object.assign(new SavingRepository(), {
    getRelations: () => [],
  });
  const taskables = new SavingRepository();
  const attachments = Object.assign(new SavingRepository(), {
    openAttachmentFile: vi.fn(async () => undefined),
  });
  const notes = new SavingRepository();
  const leads = new FakeRepository<Row>();
  const visits = new FakeRepository<Row>();
  const alerts = new FakeAlerts();
  const database = new FakeTransactions();
  const written: { path: string; data: string }[] = [];
  const filesystem = {
    readFileAsBase64: vi.fn(async (file: Blob) => `data:;base64,${btoa(await file.text())}`),
    writeFile: vi.fn(async (options: { path: string; data: string }) => {
      written.push(options);
      return { uri: `DATA/${options.path}` };
    }),
  };
  const providers: Provider[] = [
    ...list.providers,
    { provide: AccountOpportunityService, useValue: list.opportunities },
    { provide: TaskService, useValue: tasks },
    { provide: TaskableService, useValue: taskables },
    { provide: AttachmentService, useValue: attachments },
    { provide: NoteService, useValue: notes },
    { provide: LeadService, useValue: leads },
    { provide: VisitService, useValue: visits },
    { provide: CustomFilesystemService, useValue: filesystem },
    { provide: AlertController, useValue: alerts },
    { provide: SqliteService, useValue: database },
  ];
  return {
    ...list,
    tasks,
    taskables,
    attachments,
    notes,
    leads,
    visits,
    alerts,
    database,
    filesystem,
    written,
    providers,
  };
}
