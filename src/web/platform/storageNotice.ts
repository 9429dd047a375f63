// The request for lasting storage and the notice that explains it, placed where it covers no
// control. Loaded after the first screen is drawn.
import { showToast } from 'vant';
import { askForLastingStorage, between, freeBand } from './persistence';
import './permission.css';

/** How long the storage explanation stays; long enough to read its two lines. */
export const EXPLANATION_MS = 3500;

/** What a user may tap on the visible screen: the band must hide none of it. */
const CONTROLS = 'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="checkbox"], [role="radio"], .van-tabbar-item';
const NOTICE_TOP = '--app-permission-top';
const NOTICE_LEFT = '--app-permission-left';
const NOTICE_RIGHT = '--app-permission-right';
const NOTICE_SMALL = '--app-permission-small';
const NOTICE_AT_EDGE = '--app-permission-at-edge';
const TITLE_BAR_HEIGHT = 46;
/** Two lines of the explanation on a phone. */
const NOTICE_HEIGHT = 48;

/**
 * Puts the band across the visible screen where it covers no control and no title, highest
 * first; `height` is its own. A screen full of controls (a list of cards) has no such place: the
 * band then takes the title bar between its buttons, over the title alone, in smaller type.
 */
function placeNotice(height: number): void {
  // The title counts as a control: the band must not hide what screen this is.
  const title = document.querySelector('.screen--top .title-bar__title');
  const boxes = (elements: Element[]) => elements.map((e) => e.getBoundingClientRect()).filter((r) => r.width > 0 && r.height > 0);
  const controls = boxes(Array.from(document.querySelectorAll(`.screen--top :is(${CONTROLS}), .tab-bar :is(${CONTROLS})`)));
  const obstacles = controls.concat(title?.textContent?.trim() ? boxes([title]) : []);
  const bar = document.querySelector('.screen--top .title-bar')?.getBoundingClientRect();
  const top = freeBand(obstacles, height, 0, window.innerHeight);
  const style = document.documentElement.style;
  if (top !== null || !bar) {
    style.setProperty(NOTICE_TOP, `${top ?? 0}px`);
    style.setProperty(NOTICE_AT_EDGE, top ? '0' : '1');
    for (const name of [NOTICE_LEFT, NOTICE_RIGHT, NOTICE_SMALL]) style.removeProperty(name);
    return;
  }
  const { left, right } = between(controls, bar);
  // The bar's own height, below the phone's status area.
  style.setProperty(NOTICE_TOP, `${bar.bottom - TITLE_BAR_HEIGHT}px`);
  style.setProperty(NOTICE_AT_EDGE, '0');
  style.setProperty(NOTICE_LEFT, `${left}px`);
  style.setProperty(NOTICE_RIGHT, `${window.innerWidth - right}px`);
  style.setProperty(NOTICE_SMALL, '1');
}

function explain(text: string): void {
  placeNotice(NOTICE_HEIGHT);
  showToast({
    message: text,
    duration: EXPLANATION_MS,
    position: 'top',
    className: 'app-toast app-permission',
    // A notice, not a dialog: read out once, and named.
    ...({ role: 'status', 'aria-live': 'polite', 'aria-label': '存储权限说明' } as object),
  });
  // Placed again once drawn (a wider screen takes one line) and whenever the screen under it
  // changes while it shows (a list arrives, the user signs in).
  let queued = false;
  const again = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      const band = document.querySelector('.app-permission');
      if (band) placeNotice(band.getBoundingClientRect().height);
    });
  };
  again();
  const observer = new MutationObserver(again);
  observer.observe(document.body, { childList: true, subtree: true });
  window.setTimeout(() => observer.disconnect(), EXPLANATION_MS);
}

/**
 * Asks the browser for lasting storage. It decides without a prompt, so the explanation is a
 * short notice, shown only while asking can still change something. Called once the splash is gone.
 */
export function requestLastingStorage(explanation: string): Promise<boolean> {
  return askForLastingStorage(
    {
      storage: navigator.storage,
      queryPermission: navigator.permissions?.query
        ? () => navigator.permissions.query({ name: 'persistent-storage' }).then((p) => p.state)
        : undefined,
      afterSplash: async () => undefined,
      explain,
      wait: (ms) => new Promise((resolve) => window.setTimeout(resolve, ms)),
    },
    explanation,
  );
}
