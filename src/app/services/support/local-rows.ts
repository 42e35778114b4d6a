import type { SqliteService } from '../../database/sqlite.service';
import { BaseModel } from '../../database/models/base-model';
import { ModelClass, toModel } from '../../database/models/model-mapping';
import { QueryRelation, WhereQuery } from '../../database/where-query';
import {
  applyDeletedAtRules,
  buildCountQuery,
  buildSelectQuery,
  QueryTarget,
} from '../../database/where-query-sql';

/**
 * Reads of tables that a service does not keep itself (accounts, leads,
 * assortment plans), in the where-query language; soft-deleted rows are left
 * out unless the query asks for them.
 */
export class LocalRows {
  constructor(private readonly sqliteService: Pick<SqliteService, 'query'>) {}

  async find<M extends BaseModel>(
    target: QueryTarget,
    entity: ModelClass<M>,
    where: WhereQuery = {},
    relations: QueryRelation[] = [],
  ): Promise<M[]> {
    const { sql, params } = buildSelectQuery(target, applyDeletedAtRules(where), relations);
    const rows = await this.sqliteService.query<Record<string, unknown>>(sql, params);
    return rows.map((row) => toModel(entity, row));
  }

  async first<M extends BaseModel>(
    target: QueryTarget,
    entity: ModelClass<M>,
    where: WhereQuery = {},
    relations: QueryRelation[] = [],
  ): Promise<M | undefined> {
    const [row] = await this.find(target, entity, { ...where, limit: 1 }, relations);
    return row;
  }

  async count(
    target: QueryTarget,
    where: WhereQuery = {},
    relations: QueryRelation[] = [],
  ): Promise<number> {
    const { sql, params } = buildCountQuery(target, applyDeletedAtRules(where), relations);
    const [row] = await this.sqliteService.query<{ count?: unknown }>(sql, params);
    return Number(row?.count ?? 0) || 0;
  }

  /** The sum of one column over the matching rows; 0 when none match or every value is empty. */
  async sum(target: QueryTarget, column: string, where: WhereQuery = {}): Promise<number> {
    const query = { ...where, selection: [`SUM(${target.tableAlias}.${column}) AS total`] };
    const { sql, params } = buildSelectQuery(target, applyDeletedAtRules(query));
    const [row] = await this.sqliteService.query<{ total?: unknown }>(sql, params);
    return Number(row?.total ?? 0) || 0;
  }
}

export const ACCOUNTS: QueryTarget = { tableName: 'accounts', tableAlias: 'account' };
export const LEADS: QueryTarget = { tableName: 'leads', tableAlias: 'lead' };
export const ASSORTMENT_PLANS: QueryTarget = {
  tableName: 'assortment_plans',
  tableAlias: 'assortment_plan',
};
