// The ring chart; the chart library loads only when a chart is drawn.
import type { ChartRenderer } from '../../platform';

export function createWebChart(): ChartRenderer {
  const charts = new Map<string, { destroy(): void }>();
  return {
    async drawRing(surfaceId, slices) {
      const { Chart } = await import('./ring');
      const canvas = document.getElementById(surfaceId);
      if (!(canvas instanceof HTMLCanvasElement)) return;
      charts.get(surfaceId)?.destroy();
      charts.set(
        surfaceId,
        new Chart(canvas, {
          type: 'doughnut',
          data: {
            labels: slices.map((s) => s.name),
            datasets: [{ data: slices.map((s) => s.value), backgroundColor: slices.map((s) => s.color), borderWidth: 0 }],
          },
          options: { cutout: '62%', plugins: { legend: { display: false } }, animation: { duration: 600 } },
        }),
      );
    },
  };
}
