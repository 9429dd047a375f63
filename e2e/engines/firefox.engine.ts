// The journey in Firefox ESR.
import { startFirefox } from './driver';
import { journey } from './journey';

journey('Firefox', startFirefox);
