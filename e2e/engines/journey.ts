// The journey a new user takes, run in an engine other than Chromium against the real service
// and the built client: the storage notice, sign-in, home, the six features, the personal
// centre, an application with a picture, My points' chart, the ranking scrolled, a reload,
// sign-out and a start without the service. Every step saves a screenshot of the engine's page.
// Steps run in order; one that fails makes the later ones fail too (never skip), naming it.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, PROJECT_ROOT, Service } from '../service';
import { HEIGHT, WIDTH, type Engine, type InPage } from './driver';
import { AWARD_APPLY, AWARD_OBJECT, AWARD_STANDARD, CENTER, HALL, HOME, LOGIN, MY_POINTS, RANKING, SETTING } from '../../src/app/pages';

/**
 * Used for the sign-in through the page and for the direct one that fetches a token, so both see
 * the same data.
 */
const ACCOUNT = 'demo_admin';
const STAFF_NAME = '王若溪';

/**
 * The order counts: the home step compares the labels in sequence. Each entry also produces one
 * step of its own below, with its label and screenshot name taken from the page path.
 */
const FEATURES: [string, string][] = [
  // An issuer's "我的积分" is called "积分查询".
  ['积分查询', MY_POINTS],
  ['积分排名', RANKING],
  ['责任积分', 'pages/index/dutyIntegral/index'],
  ['奖扣标准', 'pages/index/prizeBuckle/index'],
  ['奖扣大厅', HALL],
  ['固定积分', 'pages/index/fixedIntegral/index'],
];

/**
 * A fixed wait, for animations that offer nothing to poll; conditions that can be observed go
 * through until instead.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Collects the page's own errors from here on (the engine's console is not reachable everywhere). */
const watchErrors: InPage<void> = () => {
  const w = window as unknown as { __journeyErrors?: string[] };
  // A second call in the same document must not wrap console.error again, or each message would be
  // recorded twice. After a navigation the window is new and the flag is gone, so open and reload
  // both call this.
  if (w.__journeyErrors) return;
  // The handlers below keep hold of this very array. A reader has to empty it with splice; putting
  // a new array on the window would leave the handlers filling the old one.
  const errors: string[] = (w.__journeyErrors = []);
  window.addEventListener('error', (e) => errors.push(`error: ${e.message}`));
  window.addEventListener('unhandledrejection', (e) => errors.push(`unhandled: ${String(e.reason)}`));
  const original = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    errors.push(`console: ${args.map(String).join(' ')}`);
    // The message still goes to the real console, so an engine that listens there, as the Firefox
    // driver does, can report the same error a second time.
    original(...args);
  };
};

/** Marks the first visible element of `css` whose text or name is `text` (all when empty) for a real click. */
const mark: InPage<boolean> = (css: string, text: string, exact: boolean, id: string) => {
  const visible = (e: Element) => {
    const r = e.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== 'hidden';
  };
  // An element counts by its aria-label or by its text with runs of white space collapsed, so line
  // breaks in the markup do not spoil an exact match.
  const named = (e: Element) => {
    const label = [e.getAttribute('aria-label') ?? '', (e.textContent ?? '').replace(/\s+/g, ' ').trim()];
    return !text || label.some((l) => (exact ? l === text : l.includes(text)));
  };
  // At most one element may carry the mark. The click takes the first match in document order, so
  // a mark left by an earlier tap could draw the click to the wrong element.
  for (const old of Array.from(document.querySelectorAll('[data-journey]'))) old.removeAttribute('data-journey');
  const found = Array.from(document.querySelectorAll(css)).find((e) => visible(e) && named(e));
  // False is not an error here: tap polls this function until the element has appeared.
  if (!found) return false;
  found.setAttribute('data-journey', id);
  // The WebKitGTK driver aims at window coordinates, so the element has to be inside the visible
  // part of the page.
  found.scrollIntoView({ block: 'center' });
  return true;
};

/** Sets a field's value as typing does. */
const setValue: InPage<boolean> = (css: string, value: string) => {
  const input = document.querySelector(css) as HTMLInputElement | null;
  if (!input) return false;
  // Assigning value from a script fires no events, so the page would not learn of the change. The
  // input and change events are sent by hand, and focus and blur frame them for code that reacts
  // to entering or leaving the field.
  input.focus();
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new Event('change', { bubbles: true }));
  input.blur();
  return true;
};

/** What is on display: the top screen, whether the splash or a loading indicator shows, the modal's text. */
const onDisplay: InPage<{ top: string | null; busy: boolean; modal: string; toast: string }> = () => {
  const shown = (e: Element) => getComputedStyle(e).display !== 'none' && e.getBoundingClientRect().height > 0;
  // If several dialogs are visible, the last in document order is taken.
  const modal = Array.from(document.querySelectorAll('.van-dialog')).filter(shown).pop();
  // The storage notice is a text toast as well, so it is left out by its class; otherwise it would
  // be read as a message.
  const toast = Array.from(document.querySelectorAll('.van-toast--text:not(.app-permission)')).filter(shown).pop();
  // Everything is read in a single call, so the top screen and the busy state belong to the same
  // moment. Without a dialog, modal is an empty string, which the steps use to tell that none is
  // up yet.
  return {
    top: document.querySelector('.screen--top')?.getAttribute('data-page') ?? null,
    busy: !!document.getElementById('splash') || Array.from(document.querySelectorAll('.van-toast--loading')).some(shown),
    modal: (modal?.querySelector('.van-dialog__message, .van-dialog__content')?.textContent ?? '').trim(),
    toast: (toast?.textContent ?? '').trim(),
  };
};

/**
 * Registers the hooks and tests for one engine. The variables below are shared by all steps, each
 * step starts on the screen where the one before it ended, and so the order of the steps is part
 * of the test.
 */
export function journey(engineName: string, start: () => Promise<Engine>): void {
  let engine: Engine | null = null;
  let service: Service;
  // The name of the first step that failed, or empty while all is well.
  let failed = '';
  // Numbers the screenshots. The start of the engine is step 1 and takes no picture, so the first
  // file begins with 02.
  let step = 0;
  let name = '';
  // Filled by the sign-in step and sent with the later direct requests that compare the screens
  // with the service's own data.
  let token = '';

  const dir = () => path.join(PROJECT_ROOT, 'e2e', 'screenshots', 'engines', engineName.toLowerCase());

  // Polls about every 100 ms until ok accepts the value, and returns that value for further
  // checks. A probe that rejects ends the wait at once, and the deadline is only looked at between
  // probes, so it does not interrupt one that hangs.
  async function until<T>(what: string, probe: () => Promise<T>, ok: (v: T) => boolean, timeout = 20000): Promise<T> {
    const deadline = Date.now() + timeout;
    let last: T | undefined;
    while (Date.now() < deadline) {
      last = await probe();
      if (ok(last)) return last;
      await pause(100);
    }
    // The last value seen goes into the message, which often shows why the wait failed, such as a
    // different screen on top.
    throw new Error(`${engineName}: ${what} within ${timeout} ms; last seen: ${JSON.stringify(last)}`);
  }

  // The engine is assigned inside the first test, so it is looked up on each use; a missing one
  // gives a clear message instead of a null access.
  const e = () => {
    if (!engine) throw new Error('the engine did not start');
    return engine;
  };
  const display = () => e().evaluate(onDisplay);

  /** Waits until `page` is the visible screen and nothing is loading any more. */
  async function settledAt(page: string, timeout = 20000): Promise<void> {
    // Both conditions must hold in the same sample: a screen may already be on top while its data
    // is still loading.
    await until(`${page} is on display`, display, (d) => d.top === page && !d.busy, timeout);
    // Vant's sheets, toasts and the bars' growth take up to half a second.
    await pause(600);
  }

  // Works in two halves: mark finds the element by its text inside the page, which a CSS selector
  // cannot do, and the engine then clicks the marked element with real input.
  async function tap(css: string, text = '', exact = false): Promise<void> {
    await until(`"${text || css}" to tap`, () => e().evaluate(mark, css, text, exact, 'target'), Boolean);
    // Lets the scrolling done by mark settle before the driver measures where the element is.
    await pause(150);
    await e().click('[data-journey="target"]');
  }

  // Takes the first match without asking whether it is visible, so callers restrict the selector
  // to the top screen.
  async function fill(css: string, value: string): Promise<void> {
    await until(`the field ${css}`, () => e().evaluate(setValue, css, value), Boolean);
  }

  async function shot(label: string): Promise<void> {
    // Made on each call because the first step deletes the whole folder.
    fs.mkdirSync(dir(), { recursive: true });
    // Step 3 with the label sign-in gives 03-sign-in.png. Several pictures in one step share the
    // number and differ by label.
    await e().screenshot(path.join(dir(), `${String(step).padStart(2, '0')}-${label}.png`));
  }

  async function open(): Promise<void> {
    await e().open(`${service.origin}/`);
    // Has to follow the navigation, because the new document starts with a fresh window.
    await e().evaluate(watchErrors);
  }

  async function reload(): Promise<void> {
    await e().reload();
    await e().evaluate(watchErrors);
  }

  /** A step of the journey: its checks, then a screenshot; no error may have been reported. */
  function journeyStep(label: string, body: () => Promise<void>, { timeout = 60000, finalShot = true } = {}): void {
    it(label, async () => {
      // Counted even for a step that will be refused, so a given step has the same number in every
      // run.
      step++;
      name = label;
      // Thrown outside the try block, so failed keeps naming the original culprit and no picture
      // is taken for steps that did not run.
      if (failed) throw new Error(`not run: the step "${failed}" failed before it`);
      try {
        await body();
        if (finalShot) await shot(label.replace(/[^a-z0-9]+/gi, '-').replace(/-$/, ''));
        // Both lists are emptied while being read, so an error is charged to the step in which it
        // was noticed and not to the following ones. A page without the collector counts as having
        // none.
        const errors = [...e().errors.splice(0), ...(await e().evaluate(() => (window as unknown as { __journeyErrors?: string[] }).__journeyErrors?.splice(0) ?? []))];
        expect(errors).toEqual([]);
      } catch (err) {
        failed = name;
        // A screenshot that fails as well is ignored, so that it cannot replace the real error
        // thrown next.
        await shot(`${label.replace(/[^a-z0-9]+/gi, '-')}-failed`).catch(() => undefined);
        throw err;
      }
    }, timeout);
  }

  beforeAll(async () => {
    service = await Service.start();
  });
  afterAll(async () => {
    // The browser goes first, while the service it talks to is still there. Either may be
    // undefined if its start failed.
    await engine?.close();
    await service?.close();
  });

  describe(`the journey in ${engineName}`, () => {
    // A plain test and not a journeyStep, since that wrapper reads errors and takes pictures from
    // an engine that does not exist yet.
    it('starts the engine at a phone\'s size', async () => {
      step++;
      try {
        engine = await start();
        // Old pictures are removed only once the engine has started, so a failed start leaves the
        // last run's pictures in place.
        fs.rmSync(dir(), { recursive: true, force: true });
        await open();
        expect(await e().evaluate(() => [innerWidth, innerHeight])).toEqual([WIDTH, HEIGHT]);
      } catch (err) {
        failed = 'start';
        throw err;
      }
    }, 90000);

    journeyStep('storage notice', async () => {
      await until('the sign-in screen', display, (d) => d.top === LOGIN);
      // The notice is shown only where asking for lasting storage can change something, and then
      // away from every control of the screen under it.
      const canAsk = await e().evaluate(() => typeof navigator.storage?.persist === 'function');
      // Where lasting storage can be asked for, this waits up to 8 seconds for the notice;
      // elsewhere the first look is accepted and must have found none.
      const notice = await until(
        'the notice, where the engine can grant lasting storage',
        () =>
          e().evaluate(() => {
            const n = document.querySelector('.app-permission');
            if (!n || getComputedStyle(n).display === 'none') return null;
            const r = n.getBoundingClientRect();
            // Counts the controls whose rectangles overlap the notice. The comparisons are strict,
            // so a control ending at 600 does not touch a notice starting at 600, and controls
            // without width are not drawn and do not count.
            const controls = Array.from(document.querySelectorAll('.screen--top button, .screen--top input, .screen--top a, .tab-bar'))
              .map((c) => c.getBoundingClientRect())
              .filter((c) => c.width > 0 && c.bottom > r.top && c.top < r.bottom && c.right > r.left && c.left < r.right);
            return { name: n.getAttribute('aria-label') ?? '', covered: controls.length };
          }),
        (v) => !canAsk || v !== null,
        8000,
      );
      if (canAsk) expect(notice).toEqual({ name: expect.stringMatching(/\S/), covered: 0 });
      else expect(notice).toBeNull();
      // Past its fade-in, for the screenshot.
      await pause(500);
    });

    journeyStep('sign-in', async () => {
      await fill('.screen--top input[name="username"]', ACCOUNT);
      await fill('.screen--top input[name="password"]', DEMO_PASSWORD);
      await tap('.screen--top .van-checkbox');
      await tap('.screen--top .login__actions button', '登录');
      await settledAt(HOME);
      // The screen can be on top before its data is in, so the name is polled until it is not
      // empty.
      await until('the company name on home', () => e().evaluate(() => document.querySelector('.screen--top .home__company')?.textContent?.trim() ?? ''), (t) => t.length > 0);
      // A second sign-in straight from the test process: it yields a token for the later checks
      // without reaching into the page's storage.
      const res = await fetch(`${service.origin}/merilune_web/api/appLogin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: ACCOUNT, password: DEMO_PASSWORD }) });
      token = ((await res.json()) as { result: { token: string } }).result.token;
    });

    journeyStep('home', async () => {
      const shown = await e().evaluate(() => Array.from(document.querySelectorAll('.screen--top .home__feature-text')).map((t) => t.textContent?.trim()));
      expect(shown).toEqual(FEATURES.map(([text]) => text));
    });

    for (const [text, page] of FEATURES) {
      // For pages/index/dutyIntegral/index the label becomes "feature dutyIntegral index" and the
      // picture taken inside the step is named dutyIntegral. The final picture is turned off
      // because the step ends back on home.
      journeyStep(`feature ${page.split('/').slice(2).join(' ')}`, async () => {
        await tap('.screen--top .home__feature', text);
        await settledAt(page);
        const title = await e().evaluate(() => document.querySelector('.screen--top .title-bar__title')?.textContent?.trim() ?? '');
        expect(title).toMatch(/\S/);
        await shot(page.split('/').slice(2, -1).join('-'));
        await tap('.screen--top .title-bar__back');
        await settledAt(HOME);
      }, { finalShot: false });
    }

    journeyStep('personal centre', async () => {
      await tap('.tab-bar__item', '个人中心');
      await settledAt(CENTER);
      await until('the own name', () => e().evaluate(() => document.querySelector('.screen--top')?.textContent ?? ''), (t) => t.includes('林书航'));
    });

    journeyStep('application with a picture', async () => {
      await tap('.tab-bar__item', '首页');
      await settledAt(HOME);
      await tap('.screen--top .home__feature', '奖扣大厅');
      await settledAt(HALL);
      await tap('.screen--top .hall__add');
      await settledAt(AWARD_APPLY);
      await tap('.screen--top .apply__row--link', '奖扣对象');
      await settledAt(AWARD_OBJECT);
      await tap('.screen--top .depart-tree__heading', '生产一部');
      // Exact, so that a row whose text merely contains this name is not ticked.
      await tap('.screen--top .depart-tree__tick-row', STAFF_NAME, true);
      await tap('.screen--top .picker__confirm');
      await settledAt(AWARD_APPLY);
      await tap('.screen--top .apply__row--link', '奖扣标准');
      await settledAt(AWARD_STANDARD);
      await tap('.screen--top .picker__expand');
      await tap('.screen--top .picker__member');
      await tap('.screen--top .picker__confirm');
      await settledAt(AWARD_APPLY);
      // Choosing a standard fills the two range fields. The wait ends once both begin with a
      // number, which is what allows the match on the next line to be used without a null check.
      const range = await until('the standard\'s ranges', () => e().evaluate(() => ['A', 'B'].map((k) => (document.querySelector(`.screen--top input[aria-label="${k}分区间"]`) as HTMLInputElement | null)?.value ?? '')), (r) => r.every((v) => /^-?\d/.test(v)));
      // Takes the leading number of each range as the score to enter: a text beginning with -2.5
      // gives "-2.5". This lower end lies inside the permitted range.
      const least = range.map((r) => r.match(/^-?\d+(\.\d+)?/)![0]);
      // Includes the engine's name and serves as the key by which the saved record is found again
      // below.
      const title = `${e().name}巡检上报`;
      await fill('.screen--top .apply__field input', title);
      await fill('.screen--top #award-score-0-a', least[0]!);
      await fill('.screen--top #award-score-0-b', least[1]!);
      // A photo as a camera hands it over: a JPEG chosen through the form's file field.
      const chosen = await e().evaluate(async () => {
        const canvas = document.createElement('canvas');
        canvas.width = 640;
        canvas.height = 480;
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#2a9d8f';
        g.fillRect(0, 0, 640, 480);
        g.fillStyle = '#f4a261';
        g.fillRect(160, 120, 320, 240);
        // toBlob reports through a callback and may hand over null, hence the promise and the
        // check that follows.
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
        const input = document.querySelector('.screen--top .picture-add input[type="file"]') as HTMLInputElement | null;
        if (!blob || !input) return false;
        // A FileList cannot be constructed directly; a DataTransfer supplies one that the input
        // accepts.
        const files = new DataTransfer();
        files.items.add(new File([blob], 'inspection.jpg', { type: 'image/jpeg' }));
        input.files = files.files;
        // Setting files from a script fires no change event, so the form would not notice the
        // picture without this.
        input.dispatchEvent(new Event('change', { bubbles: true }));
        return true;
      });
      expect(chosen).toBe(true);
      // A preview appears as soon as a file is chosen, and Vant lays a mask over it while it
      // uploads or when that fails. One preview without a mask therefore means the upload
      // succeeded.
      await until(
        'the picture uploaded',
        () => e().evaluate(() => [document.querySelectorAll('.screen--top .picture-grid .van-uploader__preview').length, document.querySelectorAll('.screen--top .picture-grid .van-uploader__mask').length]),
        ([previews, masks]) => previews === 1 && masks === 0,
      );
      await e().evaluate(() => document.querySelector('.screen--top .picture-grid')?.scrollIntoView({ block: 'center' }));
      await pause(300);
      await shot('form-filled');
      await tap('.screen--top .apply__confirm');
      // Waits for any dialog and compares its text afterwards, so a refusal fails at once with its
      // own wording instead of running into the timeout.
      const saved = await until('the save confirmed', display, (d) => d.modal !== '');
      expect(saved.modal).toBe('保存成功');
      await tap('.van-dialog__confirm');
      await settledAt(HALL);
      const list = await fetch(`${service.origin}/merilune_web/api/queryPageApplyList`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'X-Access-Token': token },
        body: JSON.stringify({ pageNo: 1, pageSize: 20, otherQuery: title, status: '', orderBy: 'desc', startTime: null, endTime: null, userIdList: [], queryAll: '' }),
      }).then((r) => r.json() as Promise<{ result: { records: { id: string; bounsDeductionTitle: string }[] } }>);
      // The search may return other records too, so the title is compared in full.
      const record = list.result.records.find((r) => r.bounsDeductionTitle === title);
      expect(record).toBeDefined();
      const detail = await fetch(`${service.origin}/merilune_web/api/getBonusDeductionRecordById?id=${record!.id}`, { headers: { 'X-Access-Token': token } }).then(
        (r) => r.json() as Promise<{ result: { images: string } }>,
      );
      // The pictures arrive as one comma-separated string. Splitting an empty one would give a
      // single empty entry, which the filter drops, so no picture counts as 0 and not as 1.
      expect(detail.result.images.split(',').filter(Boolean)).toHaveLength(1);
      await shot('hall-after-saving');
      await tap('.screen--top .title-bar__back');
      await settledAt(HOME);
    }, { finalShot: false });

    journeyStep('my points chart', async () => {
      await tap('.screen--top .home__feature', '积分查询');
      await settledAt(MY_POINTS);
      await tap('.screen--top .van-tabbar-item', '奖扣图表');
      // The ring is drawn: the canvas holds coloured pixels.
      await until(
        'the ring chart drawn',
        () =>
          e().evaluate(() => {
            const canvas = document.querySelector('.screen--top canvas') as HTMLCanvasElement | null;
            // Reading pixels from a canvas of zero width throws, so one not yet laid out counts as
            // unpainted.
            if (!canvas || !canvas.width) return 0;
            const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
            let painted = 0;
            // Starts at index 3, the alpha byte of the first pixel, and moves on 64 bytes, so
            // every sixteenth pixel is sampled. More than 100 hits thus stand for roughly 1600
            // painted pixels, beyond a few stray marks.
            for (let i = 3; i < data.length; i += 4 * 16) if (data[i]! > 0) painted++;
            return painted;
          }),
        (n) => n > 100,
      );
      // Past the ring's own animation and the list's loading indicator.
      await until('the chart\'s list loaded', display, (d) => !d.busy);
      await pause(800);
      await shot('my-points-chart');
      await tap('.screen--top .title-bar__back');
      await settledAt(HOME);
    }, { finalShot: false });

    journeyStep('ranking scrolled', async () => {
      await tap('.screen--top .home__feature', '积分排名');
      await settledAt(RANKING);
      await until('the bars', () => e().evaluate(() => document.querySelectorAll('.screen--top .rank-row__bar').length), (n) => n > 5);
      await pause(600);
      // The leader's bar is 650 of the 750 units across the screen, and none is longer.
      const widths = await e().evaluate(() => Array.from(document.querySelectorAll('.screen--top .rank-row__bar')).map((b) => b.getBoundingClientRect().width));
      // On the 375-pixel screen the expected width is 650 / 750 × 375 = 325, and less than one
      // pixel of deviation is allowed.
      expect(Math.abs(widths[0]! - (650 / 750) * WIDTH)).toBeLessThan(1);
      expect(Math.max(...widths)).toBeLessThan((650 / 750) * WIDTH + 1);
      await shot('ranking-top');
      await e().evaluate(() => {
        const list = document.querySelector('.screen--top .rank__list')!;
        // Scrolls the list's own container, not the window, to bring its end into view before the
        // names are collected.
        list.scrollTop = list.scrollHeight;
      });
      await pause(800);
      const last = await e().evaluate(() => Array.from(document.querySelectorAll('.screen--top .rank-row__bar .rank-row__name')).map((n) => n.textContent?.trim()));
      const ranking = await fetch(`${service.origin}/merilune_web/api/queryPointsRanking`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'X-Access-Token': token },
        body: JSON.stringify(await e().evaluate(() => {
          // The month is built in the page, so it follows the browser's clock and time zone.
          // getMonth counts from 0, so January gives 0 + 1, padded to "01".
          const d = new Date();
          return { monthType: '1', month: `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`, year: '', quarterNum: '', startTime: '', endTime: '', departIds: [], bonusDeductionIds: [], userIds: [] };
        })),
      }).then((r) => r.json() as Promise<{ result: { realname: string }[] }>);
      // The person ranked last must be among the rows drawn, which shows that the list goes right
      // to its end.
      expect(last).toContain(ranking.result.at(-1)!.realname);
    });

    journeyStep('reload', async () => {
      await reload();
      // Landing on home and not on the sign-in screen shows that the session outlived the reload.
      await settledAt(HOME);
      await until('the company name on home', () => e().evaluate(() => document.querySelector('.screen--top .home__company')?.textContent?.trim() ?? ''), (t) => t.length > 0);
    });

    journeyStep('sign-out', async () => {
      await tap('.tab-bar__item', '个人中心');
      await settledAt(CENTER);
      await tap('.screen--top .van-cell', '设置', true);
      await settledAt(SETTING);
      await tap('.screen--top .van-cell', '退出登录', true);
      // The text is checked before confirming, so that the tap cannot answer some other dialog.
      await until('the question', display, (d) => d.modal === '确定好退出账号');
      await tap('.van-dialog__confirm');
      await settledAt(LOGIN);
      // The account is remembered; this engine has no credential store, so the password is not.
      const fields = await e().evaluate(() => ['username', 'password'].map((n) => (document.querySelector(`.screen--top input[name="${n}"]`) as HTMLInputElement).value));
      // Asked of the engine itself: where the credential interface exists the password is expected
      // to be filled in, elsewhere the field must be empty.
      const store = await e().evaluate(() => typeof (window as unknown as { PasswordCredential?: unknown }).PasswordCredential === 'function');
      expect(fields).toEqual([ACCOUNT, store ? DEMO_PASSWORD : '']);
    });

    // Has to be the last step, as it stops the service and does not start it again, and it needs
    // the signed-out state, because both reloads are expected to end on the sign-in screen.
    journeyStep('offline start', async () => {
      // The app shell comes from the service worker once it controls the page.
      await until('the service worker', () => e().evaluate(() => navigator.serviceWorker.ready.then(() => true)), Boolean);
      // A page opened before the worker was active may not be under its control; loading it again
      // puts it there, and the check of controller confirms that before the service is stopped.
      await reload();
      await settledAt(LOGIN);
      expect(await e().evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      await service.stop();
      await reload();
      await settledAt(LOGIN);
      // Only the password is entered: the account name is still in its field, as the sign-out step
      // has checked.
      await fill('.screen--top input[name="password"]', DEMO_PASSWORD);
      await tap('.screen--top .van-checkbox');
      await tap('.screen--top .login__actions button', '登录');
      const busy = await until('the busy modal', display, (d) => d.modal !== '');
      expect(busy.modal).toBe('系统忙，请重试！');
      await pause(400);
      // Offline, the failed sign-in request is the expected fault, reported by some engines.
      e().errors.splice(0);
    });
  });
}
