import type { Page } from 'playwright-core';
import { expect } from 'vitest';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One column of the open date-time wheel: its kind (date, month, day, year, hour, minute), value and box. */
export interface WheelColumn {
  kind: string;
  value: string | number;
  box: Box;
}

/** The popover that is shown now (closed inline popovers stay in the page, hidden). */
const OPEN_POPOVER = 'ion-popover:not(.overlay-hidden)';

/** The columns of the date-time wheel in the open popover, in their order on the screen. */
export function wheelColumns(page: Page): Promise<WheelColumn[]> {
  return page.locator(`${OPEN_POPOVER} ion-datetime`).evaluate((wheels: HTMLElement) =>
    [...wheels.shadowRoot!.querySelectorAll('ion-picker-column')].map((column) => {
      const { x, y, width, height } = column.getBoundingClientRect();
      const kind =
        ['date', 'month', 'day', 'year'].find((name) =>
          column.classList.contains(`${name}-column`),
        ) ??
        // The time columns carry no class of their own: "Select an hour", "Select a minute".
        (column.getAttribute('aria-label') ?? '').split(' ').pop()!.toLowerCase();
      return {
        kind,
        value: (column as unknown as { value: string | number }).value,
        box: { x, y, width, height },
      };
    }),
  );
}

const inside = (inner: Box, outer: Box) =>
  inner.width > 0 &&
  inner.height > 0 &&
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/**
 * Expects the open wheel to show `kinds` of columns, each whole inside the
 * popover's visible area and the viewport, and the Select button too.
 */
export async function expectWheelsWhole(
  page: Page,
  kinds: string[],
  selectTestId: string,
): Promise<WheelColumn[]> {
  const viewport = { x: 0, y: 0, ...page.viewportSize()! };
  const popover = page.locator(OPEN_POPOVER);
  await popover.locator(`[data-testid="${selectTestId}"]`).waitFor();
  // The popover slides in: measure once it stands still.
  await page
    .waitForFunction(() => document.getAnimations().length === 0, undefined, { timeout: 5000 })
    .catch(() => undefined);
  const content: Box = await popover.evaluate((host: HTMLElement) => {
    const { x, y, width, height } = host
      .shadowRoot!.querySelector('.popover-content')!
      .getBoundingClientRect();
    return { x, y, width, height };
  });
  const columns = await wheelColumns(page);
  expect(columns.map((column) => column.kind)).toEqual(kinds);
  for (const column of columns) {
    expect(inside(column.box, content), `${column.kind} column in the popover`).toBe(true);
    expect(inside(column.box, viewport), `${column.kind} column in the viewport`).toBe(true);
  }
  const select = (await popover.locator(`[data-testid="${selectTestId}"]`).boundingBox())!;
  expect(inside(select, content), 'Select in the popover').toBe(true);
  expect(inside(select, viewport), 'Select in the viewport').toBe(true);
  return columns;
}

const two = (value: string | number) => String(value).padStart(2, '0');

/** What the wheel shows, as "YYYY-MM-DD HH:mm" (date and time) or "YYYY-MM-DD" (date alone). */
export function wheelText(columns: WheelColumn[]): string {
  const of = (kind: string) => columns.find((column) => column.kind === kind)?.value;
  // The date column of a date-time wheel stands at "Y-M-D"; a date wheel has a column for each.
  const [year, month, day] = of('date')
    ? String(of('date')).split('-')
    : [of('year'), of('month'), of('day')];
  const date = `${year}-${two(month!)}-${two(day!)}`;
  const hour = of('hour');
  return hour === undefined ? date : `${date} ${two(hour)}:${two(of('minute')!)}`;
}
