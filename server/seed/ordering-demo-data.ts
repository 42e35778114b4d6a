import { ApprovalStatus, ApprovalStepStatus, ModelType } from '../api/codes';
import type { Row } from '../store/server-database';

/** What the ordering demo data is written with: the seeder's row writer and its local clock. */
export interface OrderingSeedContext {
  add(table: string, record: Row): Row;
  /** UTC text of a local time `dayOffset` days from today. */
  local(dayOffset: number, hours: number, minutes?: number): string;
  localDate(dayOffset: number): string;
}

export interface OrderingSeedInput {
  demo: Row;
  manager: Row;
  director: Row;
  /** The demo representative's accounts; the first six already carry orders. */
  accounts: Row[];
  pricelist: Row;
  colors: Row[];
  distributors: Row[];
}

const ORDER_OPEN = 6930001;
const ORDER_CANCELLED = 6930004;
const SEND_UNSENT = 9980001;
const PRICING_NET = 9990001;
const PRICING_PERCENT = 9990002;

/** Products sold in packs of several units, with and without colours, and their volumes. */
const PACKED_PRODUCTS = [
  { name: 'Tavio Pro Emulsion 1 L', pack: 6, volume: 1.3, price: 420, colors: 3 },
  { name: 'Tavio Pro Primer 4 L', pack: 4, volume: 5.2, price: 1650, colors: 0 },
  { name: 'Tavio Pro Varnish 0.5 L', pack: 12, volume: 0.55, price: 310, colors: 2 },
  { name: 'Tavio Pro Putty 5 kg', pack: 10, volume: 5, price: 540, colors: 0 },
  { name: 'Tavio Pro Enamel 1 L', pack: 6, volume: 1.25, price: 690, colors: 4 },
  { name: 'Tavio Pro Floor Coat 10 L', pack: 2, volume: 12.5, price: 5400, colors: 1 },
];

/**
 * The ordering demo: products with pack sizes, colours and volumes, their
 * pricing rules, draft orders with lines (one ready to submit, one with a
 * line to mend) and orders in every approval status, including one in
 * cancellation and one approved within the last day.
 */
export function seedOrderingDemoData(ctx: OrderingSeedContext, input: OrderingSeedInput): Row[] {
  const { demo, manager, director, accounts, pricelist, colors, distributors } = input;
  const owner = { owner_id: director['id'], created_by_id: director['id'] };
  const products = PACKED_PRODUCTS.map((spec, i) => {
    const product = ctx.add('products', {
      ...owner,
      name: spec.name,
      description: `${spec.name}, pack of ${spec.pack}`,
      external_id: `PK${String(200000 + i)}`,
      listprice: spec.price,
      listprice_currency: 'INR',
      costprice: Math.round(spec.price * 0.6),
      costprice_currency: 'INR',
      pricelist_id: pricelist['id'],
      status_id: 160001,
      volume: spec.volume,
      pack_size: spec.pack,
      user_discount_allowed: i === 3 ? 0 : 1,
      valid_from: '2020-01-01',
      valid_to: '2030-12-31',
      ean_number: `891${String(2000000000 + i)}`,
      sap_vmsta: i === 0 ? 'ZS' : null,
      is_benefit: 0,
      native_name: `${spec.name} (lokalny)`,
    });
    for (let c = 0; c < spec.colors; c += 1)
      ctx.add('product_product_colors', {
        ...owner,
        product_id: product['id'],
        product_color_id: colors[(i * 2 + c) % colors.length]['id'],
      });
    return product;
  });

  const [draftAccount, mendAccount, ...statusAccounts] = accounts.slice(6, 13);
  if (statusAccounts.length < 5 || distributors.length === 0) return [];
  const rule = (fields: Row) =>
    ctx.add('pricing_rules', {
      ...owner,
      start_date: '2024-01-01',
      end_date: '2030-12-31',
      country_id: draftAccount['country_id'] ?? null,
      ...fields,
    });
  rule({
    pricing_rule_type_id: PRICING_PERCENT,
    account_id: draftAccount['id'],
    product_id: products[0]['id'],
    value: 10,
  });
  rule({
    pricing_rule_type_id: PRICING_NET,
    account_id: draftAccount['id'],
    product_id: products[1]['id'],
    value: 1500,
  });

  const shipTo = (account: Row) =>
    ctx.add('addresses', {
      owner_id: account['owner_id'],
      account_id: account['id'],
      street: 'Warehouse Road',
      housenumber: '7',
      city: 'Pune',
      postalcode: '411001',
      main_address: 0,
      type_id: 230001,
      approval_status_id: ApprovalStatus.APPROVED,
      address: 'Warehouse Road 7, 411001 Pune',
    });

  const order = (account: Row, fields: Row) =>
    ctx.add('direct_orders', {
      owner_id: demo['id'],
      created_by_id: demo['id'],
      account_id: account['id'],
      pricelist_id: pricelist['id'],
      campaign_id: 0,
      order_date: ctx.local(-1, 10),
      price: 0,
      requested_delivery_date: null,
      status_id: ORDER_OPEN,
      delivery_address_id: null,
      approval_status_id: ApprovalStatus.OPEN,
      send_status_id: SEND_UNSENT,
      request_approval: 0,
      recall_approval: 0,
      submitted_at: null,
      request_cancellation: 0,
      distributor_id: null,
      ...fields,
    });
  const line = (o: Row, product: Row, fields: Row = {}) =>
    ctx.add('direct_order_products', {
      owner_id: demo['id'],
      direct_order_id: o['id'],
      direct_order_uuid: o['uuid'],
      product_id: product['id'],
      quantity: product['pack_size'],
      price: product['listprice'],
      pricing_rule_discount_percentage: 0,
      user_discount_percentage: 0,
      total_discount_percentage: 0,
      product_color_id: 0,
      is_benefit: 0,
      ...fields,
    });
  const colorOf = (product: Row) => colors[(products.indexOf(product) * 2) % colors.length]['id'];

  // A draft that can be submitted as it stands: ship-to, distributor, colours and pack sizes are in order.
  const ready = order(draftAccount, {
    delivery_address_id: shipTo(draftAccount)['id'],
    distributor_id: distributors[0]['id'],
    requested_delivery_date: ctx.localDate(5),
  });
  line(ready, products[0], {
    product_color_id: colorOf(products[0]),
    pricing_rule_discount_percentage: 10,
    total_discount_percentage: 10,
  });
  line(ready, products[1], { price: 1500 });
  line(ready, products[3]);

  // A draft to mend: a colour to choose, a quantity off the pack size and a product ordered twice.
  const mend = order(mendAccount, { order_date: ctx.local(-2, 15) });
  line(mend, products[4], { quantity: 5 });
  line(mend, products[2], { product_color_id: colorOf(products[2]), quantity: 24 });
  line(mend, products[3]);
  line(mend, products[3], { quantity: 20 });
  // A free piece of a promotion: its quantity and discount stay as the promotion set them.
  line(mend, products[0], {
    product_color_id: colorOf(products[0]),
    is_benefit: 1,
    total_discount_percentage: 99,
  });

  const submitted = (account: Row, dayOffset: number, fields: Row, steps: number[] = []) => {
    const o = order(account, {
      submitted_at: ctx.local(dayOffset, 11),
      price: products[0]['listprice'] as number,
      ...fields,
    });
    line(o, products[0], { product_color_id: colorOf(products[0]) });
    steps.forEach((status, orderNumber) =>
      ctx.add('approvals', {
        owner_id: demo['id'],
        approvable_type: ModelType.DirectOrder,
        approvable_id: o['id'],
        account_id: account['id'],
        total_value: o['price'],
        status_id: status,
        approver_id: orderNumber === 0 ? demo['id'] : manager['id'],
        order_number: orderNumber,
        comment: '',
      }),
    );
    return o;
  };
  return [
    ready,
    mend,
    submitted(statusAccounts[0], 0, { approval_status_id: ApprovalStatus.IN_APPROVAL }, [
      ApprovalStepStatus.NONE,
      ApprovalStepStatus.OPEN,
    ]),
    // Approved a few hours ago: its cancellation may still be asked for.
    submitted(statusAccounts[1], 0, { approval_status_id: ApprovalStatus.APPROVED }),
    submitted(statusAccounts[2], -3, { approval_status_id: ApprovalStatus.IN_CANCELLATION }),
    // A cancellation that was refused: the order stands, listed as submitted.
    submitted(statusAccounts[3], -4, {
      approval_status_id: ApprovalStatus.REJECTED,
      sent_cancellation_at: ctx.local(-3, 9),
    }),
    submitted(statusAccounts[4], -5, {
      approval_status_id: ApprovalStatus.APPROVED,
      status_id: ORDER_CANCELLED,
      sent_cancellation_at: ctx.local(-4, 9),
      cancellation_reason: 'Ordered twice',
    }),
  ];
}
