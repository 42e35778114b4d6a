import { v4 as uuidv4 } from 'uuid';
import { ApprovalStatus, ApprovalStepStatus, ModelType } from '../api/codes';
import type { ServerDatabase } from '../store/server-database';

type Row = Record<string, unknown>;

/** Number of the demo order that may still be cancelled; the browser tests find it by it. */
export const CANCELLABLE_ORDER_NOTE = 'Cancellable demo order';

function hoursAgo(db: ServerDatabase, hours: number): string {
  const at = new Date(db.clockDate().getTime() - hours * 3_600_000);
  return at.toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Demo data of what follows a submission: an order of the demo representative approved two hours ago
 * (so that its cancellation can still be asked for), and at each of his distributors one product without
 * stock and one with a negative stock figure, beside the seeded stock rows.
 */
export function seedOrderFollowUps(db: ServerDatabase): void {
  const [demo] = db.where('users', 't."username" = ?', ['demo']);
  if (!demo) return;
  const [account] = db.where(
    'accounts',
    't."owner_id" = ? AND t."is_prospect" IS NOT 1',
    [demo['id']],
    't."id"',
    1,
  );
  const [pricelist] = db.where(
    'pricelists',
    't."type_id" = ? AND t."status_id" = ?',
    [180008, 170001],
  );
  const products = db.where('products', '1 = 1', [], 't."id"', 60);
  if (!account || !pricelist || products.length < 50) return;
  const manager = db.getById('users', demo['manager_id']);
  const seededAt = hoursAgo(db, 2);

  db.transaction(() => {
    const lines = products.slice(45, 47);
    // Paint lines name their pack ("4 L"): a line of one pack then holds one piece.
    const packOf = (product: Row) => Number(product['pack_size']) || 1;
    const price = lines.reduce((sum, p) => sum + Number(p['listprice']) * packOf(p), 0);
    const order = db.write('direct_orders', {
      uuid: uuidv4(),
      owner_id: demo['id'],
      created_by_id: demo['id'],
      account_id: account['id'],
      pricelist_id: pricelist['id'],
      campaign_id: 0,
      order_date: hoursAgo(db, 3),
      price,
      status_id: 6930001,
      approval_status_id: ApprovalStatus.APPROVED,
      request_approval: 0,
      submitted_at: seededAt,
      request_cancellation: 0,
      logistics_notes: CANCELLABLE_ORDER_NOTE,
      customer_support_notes: '',
      created_at: seededAt,
      updated_at: seededAt,
    });
    for (const product of lines) {
      db.write('direct_order_products', {
        uuid: uuidv4(),
        owner_id: demo['id'],
        direct_order_id: order['id'],
        direct_order_uuid: order['uuid'],
        product_id: product['id'],
        quantity: packOf(product),
        price: product['listprice'],
        total_discount_percentage: 0,
        total_price: Number(product['listprice']) * packOf(product),
        is_benefit: 0,
        created_at: seededAt,
        updated_at: seededAt,
      });
    }
    [ApprovalStepStatus.NONE, ApprovalStepStatus.APPROVED].forEach((status, orderNumber) =>
      db.write('approvals', {
        uuid: uuidv4(),
        owner_id: demo['id'],
        approvable_type: ModelType.DirectOrder,
        approvable_id: order['id'],
        account_id: account['id'],
        total_value: price,
        status_id: status,
        approver_id: orderNumber === 0 ? demo['id'] : (manager?.['id'] ?? demo['id']),
        order_number: orderNumber,
        comment: orderNumber === 0 ? '' : 'Fine by me.',
        created_at: seededAt,
        updated_at: seededAt,
      }),
    );

    const distributors = db.where('user_distributors', 't."user_id" = ?', [demo['id']]);
    for (const link of distributors as Row[]) {
      for (const [product, quantity] of [
        [products[40], 0],
        [products[41], -1],
      ] as const) {
        db.write('distributor_stocks', {
          uuid: uuidv4(),
          owner_id: demo['id'],
          account_id: link['account_id'],
          product_id: product['id'],
          unit_of_measure_id: 1,
          stock_date: seededAt.slice(0, 10),
          quantity,
          created_at: seededAt,
          updated_at: seededAt,
        });
      }
    }
  });
}
