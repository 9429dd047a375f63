// The journey in WebKitGTK, the engine of every browser on an iPhone.
import { startWebKit } from './driver';
import { journey } from './journey';

journey('WebKitGTK', startWebKit);
