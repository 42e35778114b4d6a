import type { Locator } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Searches the account picker and chooses one card of the result. A new search clears the
 * picker's choice once the search box's debounce has passed, so a card tapped in the list shown
 * before the search would be unchosen again: the card is tapped only when every card shown holds
 * the searched text, and Select only once the card is marked chosen.
 */
export async function searchAndPickAccount(
  picker: Locator,
  search: string,
  card: (picker: Locator) => Locator,
): Promise<void> {
  await picker.getByTestId('account-search').locator('input').fill(search);
  const shown = picker.locator('ion-card.account-card');
  await expect
    .poll(
      () =>
        shown.evaluateAll(
          (cards, text) =>
            cards.length > 0 &&
            cards.every((element) =>
              (element.textContent ?? '').toLowerCase().includes(text.toLowerCase()),
            ),
          search,
        ),
      { timeout: 15000 },
    )
    .toBe(true);
  const chosen = card(picker);
  await chosen.click();
  await expect
    .poll(() => chosen.evaluate((element) => element.classList.contains('chosen')))
    .toBe(true);
  await picker.getByTestId('account-select').click();
}
