import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tableSchemas } from '../src/app/database/schemas';
import type { TableSchema } from '../src/app/database/table-schema';
import { relationKeyColumns } from './api/relations';
import { AuthService } from './auth/auth-service';
import { OrderFollowUps } from './api/order-follow-up';
import { FaultSwitches } from './faults';
import { RoutesServiceLog } from './routes/routes-service';
import { seedDemoData } from './seed/demo-data';
import { seedTaskShowcase } from './seed/task-showcase';
import { seedOrderFollowUps } from './seed/order-follow-ups';
import { seedAccountScreens } from './seed/account-screens';
import type { StandInSettings } from './settings';
import { ServerDatabase } from './store/server-database';

export type OrderApprovalOutcome = 'in-approval' | 'approved';

export interface MobileAuthEntry {
  userId: number;
  username: string;
  url: string;
  at: string;
}

export interface LogRecordEntry {
  id: number;
  received_at: string;
  record: unknown;
}

/**
 * The state of the stand-in of the maker's services, and the handles that tests use to steer it:
 * its database, fault switches, permissions of users, and a few scenario choices.
 */
export class StandIn {
  readonly db: ServerDatabase;
  readonly auth: AuthService;
  readonly faults = new FaultSwitches();
  /** Requests that reached the routes computation stand-in. */
  readonly routesRequests = new RoutesServiceLog();
  /** Fixed rows of the visit-plan dashboard; computed from the data while empty. */
  dashboardFixture: unknown[] | null = null;
  orderApprovalOutcome: OrderApprovalOutcome = 'in-approval';
  /** What follows each order's submission: approval, decision, cancellation and integration. */
  readonly orderFollowUps: OrderFollowUps;
  /** Sign-ins through "/auth/mobile", in order. */
  readonly mobileAuthLog: MobileAuthEntry[] = [];
  /** Address at which the server is reached, known once it listens. */
  publicUrl = 'http://localhost:8100';
  private readonly latestVersions = new Map<string, string>();

  constructor(
    readonly settings: StandInSettings,
    clock: () => Date = () => new Date(),
    schemas: readonly TableSchema[] = tableSchemas,
  ) {
    mkdirSync(settings.dataDir, { recursive: true });
    mkdirSync(this.filesDir, { recursive: true });
    this.db = new ServerDatabase(
      join(settings.dataDir, 'stand-in.db'),
      schemas,
      clock,
      relationKeyColumns(),
    );
    this.auth = new AuthService(this.db, settings);
    this.orderFollowUps = new OrderFollowUps(this.db);
    this.db.sql.exec(
      `CREATE TABLE IF NOT EXISTS "_log_records" ("id" INTEGER PRIMARY KEY, "received_at" TEXT NOT NULL, "record" TEXT NOT NULL)`,
    );
    this.db.sql.exec(
      `CREATE TABLE IF NOT EXISTS "_files" ("name" TEXT PRIMARY KEY, "attachment_uuid" TEXT, "content_type" TEXT, "size" INTEGER, "created_at" TEXT)`,
    );
    this.db.sql.exec(
      `CREATE TABLE IF NOT EXISTS "_crash_reports" ("id" INTEGER PRIMARY KEY, "user_id" INTEGER, "application" TEXT, "title" TEXT, "description" TEXT, "file_name" TEXT, "size" INTEGER, "created_at" TEXT)`,
    );
    this.db.sql.exec(`CREATE TABLE IF NOT EXISTS "_meta" ("key" TEXT PRIMARY KEY, "value" TEXT)`);
    const seeded = this.db.sql.prepare(`SELECT "value" FROM "_meta" WHERE "key" = 'seeded'`).get();
    if (!seeded) {
      seedDemoData(this, { size: settings.demoSize, seed: settings.seed });
      seedTaskShowcase(this);
      seedOrderFollowUps(this.db);
      seedAccountScreens(this.db);
      this.db.sql.prepare(`INSERT INTO "_meta" VALUES ('seeded', ?)`).run(this.db.now());
    }
    // Without statistics the planner picks a column with few values (a status) over the key a
    // page of includes is looked up by, and every page reads most of the table.
    const analysed = this.db.sql
      .prepare(`SELECT 1 FROM "sqlite_master" WHERE "name" = 'sqlite_stat1'`)
      .get();
    if (!analysed || !seeded) this.db.sql.exec('ANALYZE');
  }

  get filesDir(): string {
    return join(this.settings.dataDir, 'files');
  }

  get crmBaseUrl(): string {
    return this.settings.crmBaseUrl ?? `${this.publicUrl}/crm`;
  }

  get cmBaseUrl(): string {
    return this.settings.cmBaseUrl ?? `${this.publicUrl}/cm`;
  }

  latestVersion(platform: string): string {
    return this.latestVersions.get(platform) ?? this.settings.latestVersion;
  }

  setLatestVersion(version: string, platform?: string): void {
    if (platform) this.latestVersions.set(platform, version);
    else {
      this.latestVersions.clear();
      this.settings.latestVersion = version;
    }
  }

  /** Replaces the permission names of a user; false when there is no such user. */
  setPermissions(username: string, permissions: string[]): boolean {
    const user = this.auth.userByName(username);
    if (!user) return false;
    this.auth.setPermissions(Number(user['id']), permissions);
    return true;
  }

  permissionsOf(username: string): string[] {
    const user = this.auth.userByName(username);
    return user ? this.auth.permissionsOf(Number(user['id'])) : [];
  }

  storeLogRecord(record: unknown): void {
    this.db.writeUnlisted(() =>
      this.db
        .prepared(`INSERT INTO "_log_records" ("received_at", "record") VALUES (?, ?)`)
        .run(this.db.now(), JSON.stringify(record)),
    );
  }

  logRecords(): LogRecordEntry[] {
    return (
      this.db.sql.prepare(`SELECT * FROM "_log_records" ORDER BY "id"`).all() as {
        id: number;
        received_at: string;
        record: string;
      }[]
    ).map((row) => ({
      id: row.id,
      received_at: row.received_at,
      record: JSON.parse(row.record) as unknown,
    }));
  }

  close(): void {
    this.db.close();
    if (this.settings.temporaryDataDir)
      rmSync(this.settings.dataDir, { recursive: true, force: true });
  }
}
