import type { QueryRelation, WhereQuery } from '../../database/where-query';

/** The joins of the order the editor shows: account, main contact, owner, currency, ship-to and distributor. */
export const ORDER_RELATIONS: QueryRelation[] = [
  { table: 'accounts', alias: 'account', property: 'id', joinProperty: 'account_id' },
  {
    table: 'contacts',
    alias: 'account_contact',
    property: 'account_id',
    joinProperty: 'account_id',
    onExtraQuery: 'account_contact.deleted_at IS NULL AND account_contact.account_main_contact = 1',
  },
  { table: 'users', alias: 'account_owner', property: 'id', joinProperty: 'account.owner_id' },
  {
    table: 'std_list_items',
    alias: 'currency',
    property: 'id',
    joinProperty: 'account.currency_id',
  },
  { table: 'addresses', alias: 'ship_to', property: 'id', joinProperty: 'delivery_address_id' },
  { table: 'accounts', alias: 'distributor', property: 'id', joinProperty: 'distributor_id' },
];

/** The joins of the order's lines: the product and the colour. */
export const LINE_RELATIONS: QueryRelation[] = [
  { table: 'products', alias: 'product', property: 'id', joinProperty: 'product_id' },
  { table: 'product_colors', alias: 'color', property: 'id', joinProperty: 'product_color_id' },
];

export function orderQuery(uuid: string): WhereQuery {
  return {
    condition: 'AND',
    rules: [{ property: 'uuid', operator: '=', value: uuid }],
    limit: 1,
  };
}

/** The lines of the order whose product is stored locally, by product name. */
export function linesQuery(orderUuid: string): WhereQuery {
  return {
    condition: 'AND',
    rules: [
      { property: 'direct_order_uuid', operator: '=', value: orderUuid },
      { property: 'product.id', operator: '!=', value: null },
    ],
    orderBy: { sort: 'product.name', order: 'ASC' },
  };
}
