import type { QueryRelation, QueryRule } from '../../database/where-query';

/** The product and the colour of a link, each only while it exists and is not deleted. */
export function colorRelations(): QueryRelation[] {
  return [
    { table: 'products', alias: 'product', property: 'id', joinProperty: 'product_id' },
    {
      table: 'product_colors',
      alias: 'product_color',
      property: 'id',
      joinProperty: 'product_color_id',
    },
  ];
}

/** A link counts while its product and its colour exist and are not deleted. */
export function liveColorLinkRules(): QueryRule[] {
  return [
    { property: 'product.deleted_at', operator: '=', value: null },
    { property: 'product.id', operator: '!=', value: null },
    { property: 'product_color.id', operator: '!=', value: null },
    { property: 'product_color.deleted_at', operator: '=', value: null },
  ];
}
