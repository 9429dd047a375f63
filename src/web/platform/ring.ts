// Drawing the ring chart, with only the parts of the chart library a ring chart needs, so its
// chunk stays small. This file and the library load with the first chart.
import { ArcElement, Chart, DoughnutController } from 'chart.js';
import type { ChartRenderer, RingChart, RingText } from '../../platform';

Chart.register(DoughnutController, ArcElement);

/** Room around the ring, where a chart with labels would put them. */
const LABEL_ROOM = 15;
/** What an empty chart shows instead of slices: a bare track, so the centre texts keep their frame. */
const TRACK_COLOUR = '#E5E6EB';

interface Drawn {
  canvas: HTMLCanvasElement;
  destroy(): void;
}

function drawText(ctx: CanvasRenderingContext2D, t: RingText, x: number, y: number, baseline: CanvasTextBaseline, weight: number): void {
  if (!t.text) return;
  ctx.font = `${weight} ${t.fontSize}px ${getComputedStyle(document.body).fontFamily || 'sans-serif'}`;
  ctx.fillStyle = t.color;
  ctx.textAlign = 'center';
  ctx.textBaseline = baseline;
  ctx.fillText(t.text, x, y);
}

export function createRingDrawing(): ChartRenderer {
  const charts = new Map<string, Drawn>();
  return {
    async drawRing(surfaceId, spec: RingChart) {
      // Charts of screens that have closed go with them.
      for (const [id, drawn] of charts) {
        if (!drawn.canvas.isConnected) {
          drawn.destroy();
          charts.delete(id);
        }
      }
      const canvas = document.getElementById(surfaceId);
      if (!(canvas instanceof HTMLCanvasElement)) return;
      charts.get(surfaceId)?.destroy();
      const width = Math.max(1, Math.round(spec.width));
      const height = Math.max(1, Math.round(spec.height));
      canvas.width = width;
      canvas.height = height;
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
      const radius = Math.max(1, Math.min(width, height) / 2 - LABEL_ROOM);
      const empty = spec.slices.length === 0;
      const chart = new Chart(canvas, {
        type: 'doughnut',
        data: {
          labels: empty ? [''] : spec.slices.map((s) => s.name),
          datasets: [
            {
              data: empty ? [1] : spec.slices.map((s) => s.value),
              backgroundColor: empty ? [TRACK_COLOUR] : spec.slices.map((s) => s.color),
              borderWidth: 0,
              hoverOffset: 0,
            },
          ],
        },
        options: {
          responsive: false,
          devicePixelRatio: window.devicePixelRatio || 1,
          rotation: spec.startAngle,
          radius,
          cutout: Math.max(0, radius - spec.ringWidth),
          events: [],
          font: { size: spec.fontSize },
          animation: spec.animation ? { animateRotate: true, animateScale: false, duration: 800 } : false,
        },
        plugins: [
          {
            id: 'ringFrame',
            beforeDraw(c) {
              const ctx = c.ctx;
              ctx.save();
              ctx.fillStyle = spec.background;
              ctx.fillRect(0, 0, c.width, c.height);
              ctx.restore();
            },
            afterDraw(c) {
              const { left, right, top, bottom } = c.chartArea;
              const x = (left + right) / 2;
              const y = (top + bottom) / 2;
              const ctx = c.ctx;
              ctx.save();
              drawText(ctx, spec.title, x, y + spec.title.offsetY, 'alphabetic', 600);
              drawText(ctx, spec.subtitle, x, y + spec.subtitle.offsetY, 'top', 400);
              ctx.restore();
            },
          },
        ],
      });
      charts.set(surfaceId, { canvas, destroy: () => chart.destroy() });
    },
  };
}
