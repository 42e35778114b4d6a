import type { TranslateService } from '@ngx-translate/core';
import { Observable, filter, firstValueFrom, shareReplay, skip, startWith } from 'rxjs';
import type { LoggerService } from '../core/logger.service';
import { failureToJson } from '../core/safe-json';
import { InterfaceUpdateService } from './interface-update.service';
import { pacedRuns } from './paced-runs';
import { BaseModel } from './models/base-model';
import { ModelClass, toModel } from './models/model-mapping';
import type { SqliteService } from './sqlite.service';
import { declaredColumns } from './table-lookup';
import { ensureUuids, Row, RowWriteOptions, SqlRunner, TableRepository } from './table-repository';
import {
  isQueryRule,
  QueryOrderBy,
  QueryRelation,
  QueryRule,
  SqlStatement,
  WhereQuery,
} from './where-query';
import * as sqlBuilding from './where-query-sql';

/** The marker with which every live query starts, so that it runs once on subscription. */
export const INITIAL_LOAD = '__initial_load__';

/** How a save writes: `RowWriteOptions`, and the runner its statements go through. */
export interface StoreOptions extends RowWriteOptions {
  /**
   * The runner of the write group the rows join (the insert queue's page writer): within the
   * group, a write through the SQLite service would wait for the group's own commit.
   */
  runner?: SqlRunner;
}

/** The part of the translation service that the repository reads. */
export type TableNameTranslator = Pick<TranslateService, 'get'>;

/** Now in UTC as "YYYY-MM-DD HH:mm:ss". */
export function utcNow(): string {
  return new Date().toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Base of every table service: reads in the where-query language, once or live, the
 * three kinds of save, the soft delete and the emptying of the table. Every write is
 * announced on the table-change notifier, which re-runs the live queries that watch it.
 */
export abstract class BaseRepository<T extends BaseModel> {
  abstract readonly tableName: string;
  abstract readonly tableAlias: string;
  abstract readonly entity: ModelClass<T>;

  protected repository: TableRepository | null = null;
  /** The repository on the last write group's runner. */
  private runnerRepository: { runner: SqlRunner; repository: TableRepository } | null = null;

  constructor(
    protected readonly sqliteService: SqliteService,
    protected readonly translate: TableNameTranslator,
    protected readonly logger: LoggerService,
    protected readonly interfaceUpdateService: InterfaceUpdateService,
  ) {}

  /** The table's repository; with a runner, one whose statements go through it. */
  getRepository(runner?: SqlRunner): TableRepository {
    if (runner) {
      if (this.runnerRepository?.runner !== runner)
        this.runnerRepository = {
          runner,
          repository: this.sqliteService.getRepository(this.tableName, runner),
        };
      return this.runnerRepository.repository;
    }
    this.repository ??= this.sqliteService.getRepository(this.tableName);
    return this.repository;
  }

  /** Pending save: the rows lose their synchronisation fields and wait to be pushed. */
  async save(rows: T[]): Promise<T[]> {
    return this.savePending(rows);
  }

  /**
   * Pending save through the runner of a transaction that the caller holds
   * (`SqliteService.transaction`), so that the rows are written with the others of it or not at all.
   */
  async saveWithin(runner: SqlRunner, rows: T[]): Promise<T[]> {
    return this.savePending(rows, runner);
  }

  /** Save that keeps the rows' `synced_at` and `updated_at` as they come. */
  async saveSynced(rows: T[], options: StoreOptions = {}): Promise<T[]> {
    if (!rows || rows.length === 0) return rows;
    return this.storeRows(rows, (r) => this.beforeSave(r, options.runner), options);
  }

  private async savePending(rows: T[], runner?: SqlRunner): Promise<T[]> {
    if (!rows || rows.length === 0) return rows;
    for (const row of rows) {
      delete row['synced_at'];
      delete row['sync_retries_count'];
      delete row['updated_at'];
    }
    return this.storeRows(rows, (r) => this.beforeSave(r, runner), { runner });
  }

  /** Save of pulled rows through `afterSync` and `beforeSave`; with a runner, through it. */
  async saveRemoteData(rows: T[], runner?: SqlRunner): Promise<T[]> {
    void this.logger.debug('Save remote data', {
      table: this.tableName,
      modelsCount: rows?.length ?? 0,
    });
    if (!rows || rows.length === 0) return rows;
    return this.storeRows(
      rows,
      async (r) => this.beforeSave(await this.afterSync(r, runner), runner),
      {
        runner,
      },
    );
  }

  /** Hook run on pulled rows before they are saved; what it writes goes through `runner` when one is given. */
  async afterSync(rows: T[], _runner?: SqlRunner): Promise<T[]> {
    return rows;
  }

  /**
   * Hook run before every save except the soft delete. The rows already carry their uuid; what
   * it writes goes through `runner` when one is given (the save's transaction).
   */
  async beforeSave(rows: T[], _runner?: SqlRunner): Promise<T[]> {
    return rows;
  }

  getTableName(): string {
    return this.tableName;
  }

  getTableDatabaseColumnsName(): string[] {
    return declaredColumns(this.tableName).map((c) => c.name);
  }

  /** The translated name of the table ("models." + table name). */
  async geI18nTableName(): Promise<string> {
    return String(await firstValueFrom(this.translate.get(`models.${this.tableName}`)));
  }

  /** Empties the table: pending and deleted rows go too. */
  async cleanTableData(): Promise<void> {
    await this.sqliteService.query(`DELETE FROM ${this.tableName}`);
    this.interfaceUpdateService.updateQueryResult(this.tableName);
  }

  /** Live list: runs on subscription and again after every write to the table or a joined table. */
  findWhere(whereQuery: WhereQuery, relations: QueryRelation[] = []): Observable<T[]> {
    return this.liveQuery(relations, () => this.findWhereP(whereQuery, relations));
  }

  /** Live count, refreshed like `findWhere`. */
  countWhere(whereQuery: WhereQuery = {}, relations: QueryRelation[] = []): Observable<number> {
    return this.liveQuery(relations, () => this.countWhereP(whereQuery, relations));
  }

  async findWhereP(whereQuery: WhereQuery, relations: QueryRelation[] = []): Promise<T[]> {
    const where = this.applyDeletedAtRulesToWhereQuery(whereQuery);
    try {
      const { sql, params } = this.buildSelectQuery(where, relations);
      const rows = await this.sqliteService.query<Record<string, unknown>>(sql, params);
      const entity = this.entity;
      return rows.map((row) => toModel(entity, row));
    } catch (error) {
      void this.logger.error('findWhereP failed', {
        table: this.tableName,
        where,
        relations,
        error: failureToJson(error),
      });
      throw error;
    }
  }

  async countWhereP(whereQuery: WhereQuery = {}, relations: QueryRelation[] = []): Promise<number> {
    const where = this.applyDeletedAtRulesToWhereQuery(whereQuery);
    try {
      const { sql, params } = this.buildCountQuery(where, relations);
      const rows = await this.sqliteService.query<{ count?: number }>(sql, params);
      return Number(rows[0]?.count ?? 0);
    } catch (error) {
      void this.logger.error('countWhereP failed', {
        table: this.tableName,
        where,
        relations,
        error: failureToJson(error),
      });
      throw error;
    }
  }

  /**
   * Soft delete: copies of the rows with `deleted_at` set and `synced_at` empty are saved
   * (without `beforeSave`); the caller's objects stay as they are.
   */
  async delete(rows: T[], push = true): Promise<T[]> {
    void push;
    const deletedAt = utcNow();
    const copies = (rows ?? []).map((row) => {
      const copy = toModel(this.entity, row as Record<string, unknown>);
      return Object.assign(copy, { deleted_at: deletedAt, synced_at: null });
    });
    if (copies.length > 0) await this.getRepository().save(copies);
    this.interfaceUpdateService.updateQueryResult(this.tableName);
    return copies;
  }

  buildSelectQuery(whereQuery: WhereQuery, relations: QueryRelation[] = []): SqlStatement {
    return sqlBuilding.buildSelectQuery(this, whereQuery, relations);
  }

  buildCountQuery(whereQuery: WhereQuery, relations: QueryRelation[] = []): SqlStatement {
    return sqlBuilding.buildCountQuery(this, whereQuery, relations);
  }

  buildSelection(whereQuery: WhereQuery, relations: QueryRelation[] = []): string {
    return sqlBuilding.buildSelection(whereQuery, relations, this.tableAlias);
  }

  buildOrderByClause(orderBy: QueryOrderBy): string {
    return sqlBuilding.buildOrderByClause(orderBy);
  }

  buildJoinClauses(relations: QueryRelation[]): string {
    return sqlBuilding.buildJoinClauses(relations, this.tableAlias);
  }

  buildWhereClause(whereQuery: WhereQuery): SqlStatement {
    return sqlBuilding.buildWhereClause(whereQuery, this.tableAlias);
  }

  buildQueryRuleCondition(rule: QueryRule): SqlStatement {
    return sqlBuilding.buildQueryRuleCondition(rule, this.tableAlias);
  }

  applyDeletedAtRulesToWhereQuery(whereQuery?: WhereQuery | null): WhereQuery {
    return sqlBuilding.applyDeletedAtRules(whereQuery);
  }

  getTableAlias(): string {
    return this.tableAlias;
  }

  isQueryRule(item: QueryRule | WhereQuery): item is QueryRule {
    return isQueryRule(item);
  }

  /** Gives rows without a uuid their uuid, runs the hooks, writes and announces. */
  private async storeRows(
    rows: T[],
    prepare: (rows: T[]) => Promise<T[]>,
    { runner, ...options }: StoreOptions = {},
  ): Promise<T[]> {
    ensureUuids(rows as Row[]);
    const prepared = await prepare(rows);
    await this.getRepository(runner).save(prepared, options);
    this.interfaceUpdateService.updateQueryResult(this.tableName);
    return prepared;
  }

  /**
   * A live answer over the repository's table and the joined tables: a run on
   * subscription and one for every later announcement of a watched table; only the
   * latest run's answer is delivered, shared among subscribers, the last one replayed; runs do not
   * overlap, and while a pull writes its pages each waits a little after the last (`pacedRuns`).
   * The notifier's replay of the last announced name is skipped: the initial run
   * already reads what that write left, and running again would only repeat it.
   */
  private liveQuery<R>(relations: QueryRelation[], runQuery: () => Promise<R>): Observable<R> {
    const watched = new Set([this.tableName, ...relations.map((r) => r.table)]);
    return this.interfaceUpdateService.onQueryResultUpdate$.pipe(
      skip(1),
      filter((table) => watched.has(table)),
      startWith(INITIAL_LOAD),
      (announced) => pacedRuns(announced, runQuery, () => this.sqliteService.writeGroupOpen),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
  }
}
