// Only the parts of the chart library a ring chart needs, so its chunk stays small.
import { ArcElement, Chart, DoughnutController } from 'chart.js';

Chart.register(DoughnutController, ArcElement);

export { Chart };
