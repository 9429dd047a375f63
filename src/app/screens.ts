// Page path → screen model. One line per built screen; a registered path without a line opens
// the "暂未开放" placeholder. Each view lives beside its model with the same name and `.vue`.
import type { ModelLoader } from './screen';

export const screenModels: Record<string, ModelLoader> = {
  'pages/index/index': () => import('../pages/index/index'),
  'pages/login/login': () => import('../pages/login/login'),
};
