/*
 * Exercises the order service against seeded local tables and a faked API, with a fixed clock and
 * recorded events and toasts. Creation chooses a pricelist, an owner and a distributor, stores the
 * order and asks for a push; the push then either PATCHes the row or, for a pending order flagged
 * for approval, hands it to the submission job. submitDirectOrder is the step that sends the
 * approval request and stores the server copy with the flag cleared. The remaining tests cover the
 * status icon, the lookups of orders and the query used for pulling.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { Permission } from '../core/permission';
import { ApprovalStatusTypes } from '../database/models/approval.model';
import { DirectOrder, DirectOrderStatus } from '../database/models/direct-order.model';
import { PricelistStatus } from '../database/models/pricelist.model';
import { PricelistType } from '../database/models/product.model';
import { answer } from '../../testing/fake-core-platforms';
import {
  createOrderingHarness,
  ORDERING_API,
  OrderingHarness,
} from '../../testing/ordering-services-harness';
import { isNetworkFailure } from '../sync/sync-errors';
import {
  LAST_DISTRIBUTOR_ID_KEY,
  ORDER_SUBMITTED_EMAIL_KEY,
  ORDER_SUBMITTED_FOR_APPROVAL_KEY,
  ORDER_SUBMITTED_KEY,
} from './direct-order.service';
import { PRICELIST_ERROR_MESSAGE_KEY } from './pricelist.service';

const { OPEN, IN_APPROVAL, APPROVED, REJECTED, IN_CANCELLATION } = ApprovalStatusTypes;

async function seedPricelists(h: OrderingHarness): Promise<void> {
  // Pricelist 2 is the one createOrder must pick. Pricelist 1 also qualifies but was updated
  // earlier, while 3 and 4 are newer and would win if the status or the type were not checked.
  await h.seed(h.services.pricelists, [
    {
      id: 1,
      name: 'old SFA',
      type_id: PricelistType.SFA_APP,
      status_id: PricelistStatus.ACTIVE,
      country_id: 5,
      currency_id: 1,
      updated_at: '2024-01-01 00:00:00',
    },
    {
      id: 2,
      name: 'SFA',
      type_id: PricelistType.SFA_APP,
      status_id: PricelistStatus.ACTIVE,
      country_id: 5,
      currency_id: 1,
      updated_at: '2024-03-01 00:00:00',
    },
    {
      id: 3,
      name: 'inactive',
      type_id: PricelistType.SFA_APP,
      status_id: PricelistStatus.INACTIVE,
      country_id: 5,
      currency_id: 1,
      updated_at: '2024-04-01 00:00:00',
    },
    {
      id: 4,
      name: 'other type',
      type_id: 180001,
      status_id: PricelistStatus.ACTIVE,
      country_id: 5,
      currency_id: 1,
      updated_at: '2024-04-01 00:00:00',
    },
  ]);
}

describe('DirectOrderService', () => {
  let h: OrderingHarness;
  beforeEach(async () => {
    h = await createOrderingHarness();
  });

  describe('createOrder', () => {
    it('creates a pending OPEN order on the active SFA pricelist updated last, and requests its push', async () => {
      await seedPricelists(h);
      const [order] = await h.services.orders.createOrder({ accountId: 300 });

      const [stored] = await h.services.orders.findWhereP({
        rules: [{ property: 'uuid', operator: '=', value: order.uuid }],
      });
      // Without a delegation the logged-in user 17 is both owner and creator, and order_date is
      // the harness clock's time. No distributor was remembered, so distributor_id stays null.
      expect(stored).toMatchObject({
        pricelist_id: 2,
        account_id: 300,
        status_id: DirectOrderStatus.OPEN,
        approval_status_id: OPEN,
        campaign_id: 0,
        owner_id: 17,
        created_by_id: 17,
        order_date: '2024-05-06 10:00:00',
        price: 0,
        request_approval: 0,
        send_status_id: 9980001,
        synced_at: null,
        distributor_id: null,
        delivery_address_id: null,
        external_id: null,
      });
      expect(h.published).toEqual([{ type: 'push', table: 'direct_orders', uuid: order.uuid }]);
    });

    it('makes the delegating owner the owner and takes the distributor and campaign given', async () => {
      await seedPricelists(h);
      // Maps account 300 to owner 41. Delegation changes the owner alone; created_by_id remains
      // the logged-in user 17.
      h.delegations.owners.set(300, 41);
      // The remembered value is a string here: the returned order carries it unchanged as '77',
      // while the row read back holds the number 77.
      await h.db.storage.setObject({ key: LAST_DISTRIBUTOR_ID_KEY, value: '77' });

      const [order] = await h.services.orders.createOrder({ accountId: 300, campaignId: 9 });

      expect(order).toMatchObject({
        owner_id: 41,
        created_by_id: 17,
        distributor_id: '77',
        campaign_id: 9,
      });
      const [stored] = await h.services.orders.findWhereP({
        rules: [{ property: 'uuid', operator: '=', value: order.uuid }],
      });
      expect(stored.distributor_id).toBe(77);
    });

    it('fails with the pricelist key after its toast when no active SFA pricelist exists, writing nothing', async () => {
      // The one seeded pricelist has the right type but is inactive, so the lookup finds nothing
      // and createOrder must stop before saving or publishing.
      await h.seed(h.services.pricelists, [
        {
          id: 3,
          name: 'inactive',
          type_id: PricelistType.SFA_APP,
          status_id: PricelistStatus.INACTIVE,
          country_id: 5,
          currency_id: 1,
        },
      ]);
      h.auth.user = null; // the pricelist is looked up first, so the missing user does not matter

      await expect(h.services.orders.createOrder({ accountId: 300 })).rejects.toThrow(
        PRICELIST_ERROR_MESSAGE_KEY,
      );

      // The same key is both the toast's message and the error's, so callers get a rejection after
      // the user has been told.
      expect(h.toastMessages()).toEqual([
        { message: PRICELIST_ERROR_MESSAGE_KEY, color: 'dark', header: undefined },
      ]);
      expect(await h.services.orders.countWhereP()).toBe(0);
      expect(h.published).toEqual([]);
    });

    it('writes nothing and gives an empty list without a logged-in user', async () => {
      await seedPricelists(h);
      // The pricelists are seeded so that the lookup succeeds and the missing user is what stops
      // the creation; this case resolves with an empty list instead of rejecting.
      h.auth.user = null;
      expect(await h.services.orders.createOrder({ accountId: 300 })).toEqual([]);
      expect(await h.services.orders.countWhereP()).toBe(0);
    });
  });

  it('saveDistributorId remembers the distributor for the next order and pushes the order', async () => {
    await seedPricelists(h);
    const [order] = await h.services.orders.createOrder({ accountId: 300 });
    // Empties the recorded events in place, dropping the push from createOrder, so the assertion
    // below sees just the push caused by saveDistributorId.
    h.published.length = 0;

    await h.services.orders.saveDistributorId(order, 55);

    expect(await h.db.storage.getObject(LAST_DISTRIBUTOR_ID_KEY)).toBe(55);
    expect(h.published).toEqual([{ type: 'push', table: 'direct_orders', uuid: order.uuid }]);
    // Uses another account to show that the remembered distributor is not kept per account.
    const [next] = await h.services.orders.createOrder({ accountId: 301 });
    expect(next.distributor_id).toBe(55);
  });

  describe('getIconNameAndI18nKey', () => {
    const CANCELLED = DirectOrderStatus.CANCELLED;
    // Each row holds the test name, the input, then the expected icon, colour and label. The
    // cancelled status counts only together with a sent cancellation, and even then
    // IN_CANCELLATION shows the hourglass. A sent cancellation also turns a REJECTED order away
    // from the rejected look, and an unknown or null approval status falls back to approved.
    it.each([
      [
        'cancelled with a sent cancellation',
        { statusId: CANCELLED, sentCancellationAt: true, approvalStatusId: APPROVED },
        'exclamation-circle',
        'danger',
        'canceled',
      ],
      [
        'cancelled, cancellation sent, still in cancellation',
        { statusId: CANCELLED, sentCancellationAt: true, approvalStatusId: IN_CANCELLATION },
        'hourglass-half',
        'warning',
        'incancellation',
      ],
      [
        'cancelled without a sent cancellation: by approval status',
        { statusId: CANCELLED, sentCancellationAt: false, approvalStatusId: OPEN },
        'pencil-alt',
        'medium',
        'draft',
      ],
      [
        'open',
        { statusId: DirectOrderStatus.OPEN, sentCancellationAt: false, approvalStatusId: OPEN },
        'pencil-alt',
        'medium',
        'draft',
      ],
      [
        'in approval',
        {
          statusId: DirectOrderStatus.OPEN,
          sentCancellationAt: false,
          approvalStatusId: IN_APPROVAL,
        },
        'hourglass-half',
        'warning',
        'inApproval',
      ],
      [
        'rejected with a sent cancellation',
        { statusId: DirectOrderStatus.OPEN, sentCancellationAt: true, approvalStatusId: REJECTED },
        'check-circle',
        'success',
        'approved',
      ],
      [
        'rejected',
        { statusId: DirectOrderStatus.OPEN, sentCancellationAt: false, approvalStatusId: REJECTED },
        'exclamation-circle',
        'danger',
        'rejected',
      ],
      [
        'in cancellation',
        {
          statusId: DirectOrderStatus.OPEN,
          sentCancellationAt: false,
          approvalStatusId: IN_CANCELLATION,
        },
        'hourglass-half',
        'warning',
        'incancellation',
      ],
      [
        'approved',
        { statusId: DirectOrderStatus.OPEN, sentCancellationAt: false, approvalStatusId: APPROVED },
        'check-circle',
        'success',
        'approved',
      ],
      [
        'an unknown approval status',
        { statusId: DirectOrderStatus.OPEN, sentCancellationAt: false, approvalStatusId: 123 },
        'check-circle',
        'success',
        'approved',
      ],
      [
        'no approval status',
        { statusId: DirectOrderStatus.OPEN, sentCancellationAt: false, approvalStatusId: null },
        'check-circle',
        'success',
        'approved',
      ],
    ])('%s', (_name, input, iconName, iconColor, label) => {
      // The label is the last part of the translation key: draft becomes
      // stdlistitems.selectionDirectOrderStatus.draft.
      expect(h.services.orders.getIconNameAndI18nKey(input)).toEqual({
        iconName,
        iconColor,
        approvalStatusI18nKey: `stdlistitems.selectionDirectOrderStatus.${label}`,
      });
    });
  });

  it('getAccountLastOrder takes the latest submitted order without a sent cancellation', async () => {
    const base = {
      pricelist_id: 2,
      campaign_id: 0,
      order_date: '2024-01-01 00:00:00',
      status_id: DirectOrderStatus.OPEN,
    };
    // For account 300 only orders 1 and 2 qualify. Order 3 has a sent cancellation, 4 was never
    // submitted, 5 belongs to account 301 and 6 is deleted; 3, 5 and 6 have later submission times
    // than 2, so each would win if its exclusion failed.
    await h.seed(h.services.orders, [
      { ...base, id: 1, account_id: 300, submitted_at: '2024-04-01 08:00:00' },
      { ...base, id: 2, account_id: 300, submitted_at: '2024-04-03 08:00:00' },
      {
        ...base,
        id: 3,
        account_id: 300,
        submitted_at: '2024-04-05 08:00:00',
        sent_cancellation_at: '2024-04-06 08:00:00',
      },
      { ...base, id: 4, account_id: 300, submitted_at: null },
      { ...base, id: 5, account_id: 301, submitted_at: '2024-04-09 08:00:00' },
      {
        ...base,
        id: 6,
        account_id: 300,
        submitted_at: '2024-04-08 08:00:00',
        deleted_at: '2024-04-08 09:00:00',
      },
    ]);
    expect((await h.services.orders.getAccountLastOrder(300)).map((o) => o.id)).toEqual([2]);
  });

  it('getContractOrders reads the orders of the uuids, none for an empty list', async () => {
    const base = {
      pricelist_id: 2,
      campaign_id: 0,
      order_date: '2024-01-01 00:00:00',
      status_id: DirectOrderStatus.OPEN,
      account_id: 300,
    };
    await h.seed(h.services.orders, [
      { ...base, id: 1, uuid: 'o-1' },
      { ...base, id: 2, uuid: 'o-2' },
      { ...base, id: 3, uuid: 'o-3' },
    ]);
    expect(
      (await h.services.orders.getContractOrders(['o-1', 'o-3'])).map((o) => o.id).sort(),
    ).toEqual([1, 3]);
    // An empty uuid list must select nothing; treating it as no filter would return all three
    // orders.
    expect(await h.services.orders.getContractOrders([])).toEqual([]);
  });

  it('pulls the orders of the local accounts created or updated since the pull date', async () => {
    // Account 302 is deleted locally and so must be missing from the account_id list of the query.
    await h.seedAccounts([
      { id: 300 },
      { id: 301 },
      { id: 302, deleted_at: '2024-01-01 00:00:00' },
    ]);
    const params = await h.services.orders.getCrmApiSearchParams('2024-05-01 00:00:00');
    // The account rule is combined by AND with an OR group, so an order of account 300 created in
    // April but updated on 2 May still matches through updated_at, while one of a foreign account
    // does not.
    expect(params).toEqual({
      query: {
        condition: 'AND',
        rules: [
          {
            id: 'account_id',
            field: 'account_id',
            type: 'integer',
            input: 'text',
            operator: 'in',
            value: [300, 301],
          },
          {
            condition: 'OR',
            rules: [
              {
                id: 'created_at',
                field: 'created_at',
                type: 'date',
                input: 'text',
                operator: 'greater_or_equal',
                value: '2024-05-01 00:00:00',
              },
              {
                id: 'updated_at',
                field: 'updated_at',
                type: 'date',
                input: 'text',
                operator: 'greater_or_equal',
                value: '2024-05-01 00:00:00',
              },
            ],
          },
        ],
      },
      limit: 500,
    });
  });

  describe('submitDirectOrder', () => {
    const url = `${ORDERING_API}direct-orders/o-1/request-approval`;

    // Saves with false as second argument so that no push is requested; the flag parameter lets a
    // test store an order that is not up for approval.
    async function seedFlaggedOrder(requestApproval = 1): Promise<void> {
      await h.services.orders.save(
        [
          Object.assign(new DirectOrder(), {
            uuid: 'o-1',
            id: 10,
            account_id: 300,
            pricelist_id: 2,
            campaign_id: 0,
            order_date: '2024-05-06 09:00:00',
            status_id: DirectOrderStatus.OPEN,
            request_approval: requestApproval,
          }),
        ],
        false,
      );
    }

    // Each row gives the approval status in the answer, the user's permissions and the expected
    // toast. For APPROVED the permission decides between the email text and the plain one;
    // REJECTED is stored as well but shows no success toast.
    it.each([
      [IN_APPROVAL, [], ORDER_SUBMITTED_FOR_APPROVAL_KEY],
      [APPROVED, [Permission.ORDER_INTEGRATION_EMAIL_DIRECT_ORDERS], ORDER_SUBMITTED_EMAIL_KEY],
      [APPROVED, [], ORDER_SUBMITTED_KEY],
      [REJECTED, [], undefined],
    ])(
      'stores the server copy (status %s) with the flag cleared and shows its toast',
      async (status, permissions, toast) => {
        permissions.forEach((p) => h.auth.permissions.add(p));
        await seedFlaggedOrder();
        // The answer still has request_approval 1, so the 0 found in the row afterwards shows that
        // the service clears the flag itself and does not rely on the server.
        h.route((r) =>
          r.url === url && r.method === 'PUT'
            ? answer(200, {
                data: {
                  uuid: 'o-1',
                  id: 10,
                  account_id: 300,
                  pricelist_id: 2,
                  campaign_id: 0,
                  order_date: '2024-05-06 09:00:00',
                  status_id: DirectOrderStatus.OPEN,
                  approval_status_id: status,
                  request_approval: 1,
                },
              })
            : undefined,
        );

        await h.services.orders.submitDirectOrder('o-1');

        expect(h.requests('PUT')[0].data).toMatchObject({ uuid: 'o-1', request_approval: 1 });
        const [stored] = await h.services.orders.findWhereP({
          rules: [{ property: 'uuid', operator: '=', value: 'o-1' }],
        });
        expect(stored).toMatchObject({
          approval_status_id: status,
          request_approval: 0,
          synced_at: '2024-05-06 10:00:00',
        });
        // Compares success toasts alone; for REJECTED the expected undefined becomes an empty
        // list, so an unwanted success message fails the test.
        const successToasts = h
          .toastMessages()
          .filter((t) => t.color === 'success')
          .map((t) => t.message);
        expect(successToasts).toEqual(toast ? [toast] : []);
      },
    );

    it('sends nothing for an order not flagged for approval', async () => {
      await seedFlaggedOrder(0);
      await h.services.orders.submitDirectOrder('o-1');
      // The flag guards against asking for approval twice: a submission stores 0, so running it
      // again sends nothing.
      expect(h.http.requests).toEqual([]);
    });

    it('fails for an order that is not stored', async () => {
      await expect(h.services.orders.submitDirectOrder('nope')).rejects.toThrow(
        'Direct order nope not found',
      );
    });

    it('fails with a network failure when the request gets no answer; the order keeps its flag', async () => {
      await seedFlaggedOrder();
      h.route(() => 'network-error');
      const failure = await h.services.orders.submitDirectOrder('o-1').catch((e: unknown) => e);
      expect(isNetworkFailure(failure)).toBe(true);
      const [stored] = await h.services.orders.findWhereP({
        rules: [{ property: 'uuid', operator: '=', value: 'o-1' }],
      });
      // Nothing is written before the answer arrives, so the row keeps the flag that a later
      // attempt needs to send the request at all.
      expect(stored).toMatchObject({ request_approval: 1, synced_at: null });
    });

    it('raises a refusal and writes nothing', async () => {
      await seedFlaggedOrder();
      h.route(() => answer(500, { message: 'boom' }));
      // Here the server does answer, so the error carries status 500 instead of being a network
      // failure; the row is left just as untouched.
      await expect(h.services.orders.submitDirectOrder('o-1')).rejects.toMatchObject({
        status: 500,
      });
      const [stored] = await h.services.orders.findWhereP({
        rules: [{ property: 'uuid', operator: '=', value: 'o-1' }],
      });
      expect(stored).toMatchObject({ request_approval: 1, synced_at: null });
    });
  });

  describe('push', () => {
    it('hands a pending order flagged for approval to the submission job instead of sending it alone', async () => {
      await h.services.orders.save(
        [
          Object.assign(new DirectOrder(), {
            uuid: 'o-1',
            account_id: 300,
            pricelist_id: 2,
            campaign_id: 0,
            order_date: '2024-05-06 09:00:00',
            status_id: DirectOrderStatus.OPEN,
            request_approval: 1,
          }),
        ],
        false,
      );
      // A flagged order must not be PATCHed by itself, since its lines and approval request have
      // to follow the server id. The push therefore ends in an event, and the submission handler
      // does the sending.
      await h.services.orders.pushSingleModelToApi('o-1');
      expect(h.http.requests).toEqual([]);
      expect(h.published).toEqual([
        { type: 'submit-direct-order', table: 'direct_orders', uuid: 'o-1' },
      ]);
    });

    it('PATCHes an order not flagged for approval as any row', async () => {
      // request_approval is left out here, which is enough for the order to take the ordinary push
      // path.
      await h.services.orders.save(
        [
          Object.assign(new DirectOrder(), {
            uuid: 'o-2',
            account_id: 300,
            pricelist_id: 2,
            campaign_id: 0,
            order_date: '2024-05-06 09:00:00',
            status_id: DirectOrderStatus.OPEN,
          }),
        ],
        false,
      );
      // The server's updated_at is one second later than the harness clock, so the two can be told
      // apart in synced_at below.
      h.route((r) =>
        r.method === 'PATCH'
          ? answer(200, { data: { id: 99, uuid: 'o-2', updated_at: '2024-05-06 10:00:01' } })
          : undefined,
      );
      await h.services.orders.pushSingleModelToApi('o-2');
      expect(h.requests('PATCH').map((r) => r.url)).toEqual([`${ORDERING_API}direct-orders/o-2`]);
      const [stored] = await h.services.orders.findWhereP({
        rules: [{ property: 'uuid', operator: '=', value: 'o-2' }],
      });
      // The answer's id 99 is written to the row found by uuid, and synced_at is the local
      // 10:00:00, not the server's 10:00:01.
      expect(stored).toMatchObject({ id: 99, synced_at: '2024-05-06 10:00:00' });
    });
  });
});
