/*
 * Checks which cards executionCards returns, in which order and with which inputs. Every case
 * starts from one full state in which all cards appear, then takes away a right or changes the
 * visit or account to see which cards drop out. No component is rendered, since the function under
 * test turns plain data into a plain list.
 */
import { describe, expect, it } from 'vitest';

import { ExecutionCardState, ExecutionRights, executionCards } from './visit-execution-cards';

/**
 * Note that hideSurvey works the other way round: false is the value that shows the surveys card.
 */
const ALL: ExecutionRights = {
  hideSurvey: false,
  cases: true,
  orderTaking: true,
  tasks: true,
  teleSales: true,
  readDirectOrders: true,
};

/**
 * Fields replace whole top-level values, so a case that passes its own visit must spell out every
 * visit field it needs. Rights are merged one by one over ALL: { tasks: false } leaves the other
 * five as they were.
 */
function state(fields: Partial<ExecutionCardState> = {}, rights: Partial<ExecutionRights> = {}) {
  return {
    visit: { uuid: 'v-1', id: 5, account_id: 300, lead_id: null, checked_in_with_call: 1 },
    account: { id: 300, is_prospect: 0, currency_i18n_key: 'currency.inr' },
    campaigns: [
      { campaign_uuid: 'c-1', campaign_name: 'A' },
      { campaign_uuid: 'c-2', campaign_name: 'B' },
    ],
    showStockHistory: true,
    ...fields,
    rights: { ...ALL, ...rights },
  } as ExecutionCardState;
}

/**
 * Reduces the cards to their keys; campaign cards carry their uuid there, as in 'campaign-c-1'.
 */
const names = (s: ExecutionCardState) => executionCards(s).map((card) => card.key);

describe('the execution cards', () => {
  // In the lead case the tele-sales card stays, because it depends on the right and the call
  // check-in and not on an account. In the last case surveys, campaigns and stock history stay,
  // because none of them needs a granted right.
  it.each([
    [
      'every right, a call check-in',
      state(),
      [
        'surveys',
        'campaign-c-1',
        'campaign-c-2',
        'stockHistory',
        'teleSales',
        'directOrders',
        'cases',
        'tasks',
      ],
    ],
    [
      'surveys hidden',
      state({}, { hideSurvey: true }),
      [
        'campaign-c-1',
        'campaign-c-2',
        'stockHistory',
        'teleSales',
        'directOrders',
        'cases',
        'tasks',
      ],
    ],
    [
      'an on-site check-in has no tele-sales card',
      state({ visit: { uuid: 'v', id: 5, account_id: 300, checked_in_with_call: 0 } }),
      ['surveys', 'campaign-c-1', 'campaign-c-2', 'stockHistory', 'directOrders', 'cases', 'tasks'],
    ],
    [
      'reading orders without order taking shows no orders card',
      state({}, { orderTaking: false }),
      ['surveys', 'campaign-c-1', 'campaign-c-2', 'stockHistory', 'teleSales', 'cases', 'tasks'],
    ],
    [
      'a prospect never shows the orders card',
      state({ account: { id: 300, is_prospect: 1 } }),
      ['surveys', 'campaign-c-1', 'campaign-c-2', 'stockHistory', 'teleSales', 'cases', 'tasks'],
    ],
    [
      'a lead visit: no campaign, stock, order or case card',
      state({
        visit: { uuid: 'v', id: 5, account_id: null, lead_id: 9, checked_in_with_call: 1 },
        account: undefined,
        campaigns: [],
        showStockHistory: false,
      }),
      ['surveys', 'teleSales', 'tasks'],
    ],
    [
      'no rights at all',
      state(
        {},
        {
          cases: false,
          orderTaking: false,
          tasks: false,
          teleSales: false,
          readDirectOrders: false,
        },
      ),
      ['surveys', 'campaign-c-1', 'campaign-c-2', 'stockHistory'],
    ],
  ])('%s', (_, given, shown) => {
    // Array equality also compares positions, so a card in the wrong place fails the case.
    expect(names(given)).toEqual(shown);
  });

  it('hands each card its inputs', () => {
    const cards = Object.fromEntries(
      executionCards(state()).map((card) => [card.key, card.inputs]),
    );
    expect(cards['campaign-c-2']).toEqual({
      campaignsTarget: { campaign_uuid: 'c-2', campaign_name: 'B' },
    });
    expect(cards['teleSales']).toEqual({ accountId: 300 });
    expect(cards['directOrders']).toEqual({ accountId: 300, currency_i18n_key: 'currency.inr' });
    // A partial match is enough here, as the tasks card is also given the whole visit record.
    expect(cards['tasks']).toMatchObject({ accountId: 300, visitId: 5, leadId: null });
  });
});
