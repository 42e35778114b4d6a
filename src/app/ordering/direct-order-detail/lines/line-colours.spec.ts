/*
 * Checks `LineColours` against a seeded database: which products count as having colours, and when
 * an answer is sent again. The setup builds one product for each way a link can fail, and the
 * tests then set the asked products before reading answers.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';

import {
  createOrderingHarness,
  OrderingHarness,
  storedProduct,
} from '../../../../testing/ordering-services-harness';
import { LineColours } from './line-colours';

const product = (id: number, fields: Record<string, unknown> = {}) =>
  storedProduct({ id, name: `Product ${id}`, ...fields });

describe('the colours of the order lines', () => {
  let h: OrderingHarness;
  let colours: LineColours;

  beforeEach(async () => {
    h = await createOrderingHarness();
    await h.seed(h.services.products, [
      product(1),
      product(2),
      product(3),
      product(4, { deleted_at: '2024-01-02 00:00:00' }),
      product(5),
    ]);
    // Colour 7 is live and colour 8 deleted; the links below combine them with live and deleted
    // products.
    await h.db.sqlite.run(
      `INSERT INTO product_colors (id, uuid, name, deleted_at) VALUES
       (7, 'c-7', 'Red', NULL), (8, 'c-8', 'Gone', '2024-01-02 00:00:00')`,
    );
    // Product 1 links to both colours, which shows that one live colour is enough. Product 5 gets
    // no link.
    await h.seed(h.services.productColors, [
      { id: 70, product_id: 1, product_color_id: 7 },
      { id: 71, product_id: 2, product_color_id: 8 },
      { id: 72, product_id: 3, product_color_id: 7, deleted_at: '2024-01-02 00:00:00' },
      { id: 73, product_id: 4, product_color_id: 7 },
      { id: 74, product_id: 1, product_color_id: 8 },
    ]);
    colours = new LineColours(h.services.productColors);
  });

  it.each([
    [1, true, 'a live link to a live colour'],
    [2, false, 'its only colour is deleted'],
    [3, false, 'its only link is deleted'],
    [4, false, 'the product is deleted'],
    [5, false, 'no link at all'],
  ])('product %s has colours: %s (%s)', async (productId, expected) => {
    // All five ids must be asked for: answers for other products are filtered out, so the read of
    // product 5 would wait instead of giving false.
    colours.setProducts([1, 2, 3, 4, 5]);
    await expect(firstValueFrom(colours.hasColours$(productId))).resolves.toBe(expected);
  });

  it('answers again after a write to the links, and for a product only once it is asked for', async () => {
    colours.setProducts([2]);
    // Product 1 is not among the asked ids yet, so this subscription stays silent until the second
    // `setProducts`.
    const forOne = firstValueFrom(colours.hasColours$(1).pipe(take(1), toArray()));
    const forTwo = firstValueFrom(colours.hasColours$(2).pipe(take(2), toArray()));
    // Waits for the first answer before writing; otherwise the first query might already see the
    // new link and the expected false would be missed.
    await firstValueFrom(colours.hasColours$(2));
    await h.seed(h.services.productColors, [{ id: 75, product_id: 2, product_color_id: 7 }]);
    await expect(forTwo).resolves.toEqual([false, true]);
    // The changed id list starts a new query, whose answer is the first to cover product 1.
    colours.setProducts([1, 2]);
    await expect(forOne).resolves.toEqual([true]);
  });
});
