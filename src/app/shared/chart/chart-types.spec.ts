/*
 * After registration, Chart.js must be able to resolve each listed controller, the scales and the
 * element its static settings name, and the legend and title plugins.
 */
import { Chart } from 'chart.js';
import { describe, expect, it } from 'vitest';

import { registerChartTypes } from './chart-types';

describe('the registered chart types', () => {
  it.each(['doughnut', 'bar', 'treemap'])(
    'a %s finds every scale, element and controller it draws with',
    (type) => {
      registerChartTypes();
      const controller = Chart.registry.getController(type) as unknown as {
        overrides?: { scales?: Record<string, { type?: string }> };
        defaults?: { dataElementType?: string };
      };
      // A controller without scale overrides skips this loop; a scale entry without a type is
      // looked up as linear.
      for (const scale of Object.values(controller.overrides?.scales ?? {}))
        expect(() => Chart.registry.getScale(scale.type ?? 'linear')).not.toThrow();
      const element = controller.defaults?.dataElementType;
      if (element) expect(() => Chart.registry.getElement(element)).not.toThrow();
    },
  );

  it.each(['legend', 'title'])('the %s plugin is registered', (id) => {
    registerChartTypes();
    expect(() => Chart.registry.getPlugin(id)).not.toThrow();
  });
});
