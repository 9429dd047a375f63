// The ring chart: the drawing and the chart library load only when a chart is drawn.
import type { ChartRenderer } from '../../platform';

export function createWebChart(): ChartRenderer {
  let drawing: Promise<ChartRenderer> | undefined;
  return {
    async drawRing(surfaceId, spec) {
      drawing ??= import('./ring').then((m) => m.createRingDrawing());
      return (await drawing).drawRing(surfaceId, spec);
    },
  };
}
