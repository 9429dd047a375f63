// Forms outlive a central sign-out. When the service ends the session (code 500101) the app
// re-launches at sign-in and every screen closes; just before that, the open screens and what
// was entered into them are kept in the store (as they are when a sign-in that had run out, 999,
// switches to home). After the same user signs in again within a day they open again above
// home, each form with its input and its form key.
import type { Clock, Notices } from '../platform';
import { text } from '../api/wire';
import type { LocalStore, UnsentForms, UnsentScreen } from '../utils/localStore';
import type { ServiceClient } from '../api/request';
import type { Navigator } from './navigator';
import { AGREEMENT, LOGIN, PRIVACY, REGISTER, findPage, type PagePath } from './pages';
import { pageUrl, parsePageUrl, type PageUrl } from './params';

export const RESTORED_TEXT = '已恢复未提交的内容';
/** Older input is dropped: the service keeps a form key's reply for a day, so a resend stays single. */
export const UNSENT_FORMS_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** The sign-in screens hold passwords and nothing worth reopening. */
const SIGN_IN_PAGES: readonly PagePath[] = [LOGIN, REGISTER, AGREEMENT, PRIVACY];

export interface Drafts {
  /** Keeps the open screens and their drafts, just before the re-launch at sign-in. */
  keep(): void;
  /** After a sign-in: reopens the kept screens if they belong to the user now signed in. */
  reopen(): Promise<void>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

// Readers of a draft as the store hands it back: anything odd reads as empty.
export const draftText = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
export const draftTexts = (v: unknown): string[] => (Array.isArray(v) ? v.map(draftText) : []);
export const draftRecord = (v: unknown): Record<string, unknown> => (isRecord(v) ? { ...v } : {});
export const draftRecords = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord).map((r) => ({ ...r })) : []);
/** The form key a draft was sent under, or the screen's own when the draft has none. */
export const draftKey = (d: Record<string, unknown>, current: string): string => draftText(d.formKey) || current;
/** The same plain JSON, for telling a touched form from the one as it was loaded. */
export const snapshot = (v: unknown): string => JSON.stringify(v) ?? '';

/** The kept entry, or null when the store holds nothing usable. */
function readKept(value: unknown): UnsentForms | null {
  if (!isRecord(value) || typeof value.userId !== 'string' || typeof value.savedAt !== 'number' || !Array.isArray(value.screens)) return null;
  const screens: UnsentScreen[] = [];
  for (const s of value.screens) {
    if (!isRecord(s) || typeof s.url !== 'string') continue;
    screens.push(isRecord(s.draft) ? { url: s.url, draft: s.draft } : { url: s.url });
  }
  return { userId: value.userId, savedAt: value.savedAt, screens };
}

/** Whether a kept address may be opened again: a registered screen that is neither a tab nor a sign-in screen. */
function reopenable(url: string): url is PageUrl {
  const page = findPage(parsePageUrl(url).path);
  return !!page && !page.tab && !SIGN_IN_PAGES.includes(page.path);
}

export function createDrafts(deps: {
  navigator: Navigator;
  store: LocalStore;
  service: ServiceClient;
  notices: Notices;
  clock: Clock;
  reportError?: (message: string) => void;
}): Drafts {
  const { navigator, store, service, notices, clock } = deps;
  const report = (e: unknown) => deps.reportError?.(`draft: ${e instanceof Error ? e.message : String(e)}`);

  function keep(): void {
    const userId = text(store.userInfo().userId);
    if (!userId) return;
    const screens: UnsentScreen[] = [];
    let drafts = 0;
    for (const entry of navigator.stack) {
      if (entry.page.tab || SIGN_IN_PAGES.includes(entry.path)) continue;
      let draft: object | undefined;
      try {
        draft = entry.model.draft();
      } catch (e) {
        report(e);
      }
      const url = pageUrl(entry.path, entry.params);
      if (draft) {
        drafts++;
        screens.push({ url, draft: JSON.parse(JSON.stringify(draft)) as Record<string, unknown> });
      } else {
        screens.push({ url });
      }
    }
    // Nothing typed: an earlier entry (the first of several replies with 500101) stays as it is.
    if (drafts === 0) return;
    store.set('unsentForms', { userId, savedAt: clock.now().getTime(), screens });
  }

  async function reopen(): Promise<void> {
    const kept = readKept(store.get('unsentForms'));
    if (!kept) return store.remove('unsentForms');
    const age = clock.now().getTime() - kept.savedAt;
    if (age < 0 || age > UNSENT_FORMS_MAX_AGE_MS) return store.remove('unsentForms');
    // Who signed in: the sign-in reply names nobody, the profile does.
    const res = await service.getPersonalCenter();
    // Unknown yet: kept for the next sign-in, which checks again.
    if (!res.success || !isRecord(res.result)) return;
    store.remove('unsentForms');
    const profile = res.result;
    if (!kept.userId || text(profile.userId) !== kept.userId) return;
    store.set('userInfo', profile);

    const restored: Promise<boolean>[] = [];
    for (const screen of kept.screens) {
      if (!reopenable(screen.url)) continue;
      if (!(await navigator.push(screen.url))) continue;
      const entry = navigator.top;
      const draft = screen.draft;
      if (!entry || !draft || entry.path !== parsePageUrl(screen.url).path) continue;
      restored.push(
        entry.loaded.then(() => {
          try {
            entry.model.restoreDraft(draft);
            return true;
          } catch (e) {
            report(e);
            return false;
          }
        }),
      );
    }
    if ((await Promise.all(restored)).some(Boolean)) notices.toast(RESTORED_TEXT);
  }

  return { keep, reopen };
}
