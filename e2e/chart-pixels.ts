import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** What the chart library says when it cannot draw: a part not registered, a canvas it cannot use. */
const CHART_FAILURE =
  /is not a registered (controller|scale|element|plugin)|Failed to create chart|Canvas is already in use/i;

/**
 * Collects from now on what the page logs or throws about the chart library
 * (the app's logger passes unhandled errors on as warnings); the function
 * returned gives the messages seen so far.
 */
export function watchChartErrors(page: Page): () => string[] {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (CHART_FAILURE.test(message.text())) seen.push(message.text());
  });
  page.on('pageerror', (error) => {
    if (CHART_FAILURE.test(error.message)) seen.push(error.message);
  });
  return () => [...seen];
}

/** The pixels of a chart's canvas, and how many of them hold paint (the canvas is transparent until drawn). */
export function canvasPixels(
  page: Page,
  testId: string,
): Promise<{ drawn: number; total: number }> {
  return page
    .getByTestId(testId)
    .locator('canvas')
    .evaluate((canvas: HTMLCanvasElement) => {
      const { width, height } = canvas;
      if (!width || !height) return { drawn: 0, total: 0 };
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, width, height);
      let drawn = 0;
      for (let alpha = 3; alpha < data.length; alpha += 4) if (data[alpha] > 0) drawn++;
      return { drawn, total: width * height };
    });
}

/** Waits until the chart's canvas is painted over at least `share` of its area, with no chart error logged. */
export async function expectChartDrawn(
  page: Page,
  testId: string,
  chartErrors: () => string[],
  share = 0.05,
): Promise<void> {
  await expect
    .poll(async () => {
      const { drawn, total } = await canvasPixels(page, testId);
      return total > 0 && drawn / total >= share;
    })
    .toBe(true);
  expect(chartErrors()).toEqual([]);
}
