// Type-level guards: `npm run typecheck` compiles this file, so a path that names no screen is
// refused there, long before anything runs.
import { describe, expectTypeOf, it } from 'vitest';
import type { Navigation } from './navigator';
import { pageUrl, type PageUrl } from './params';
import { HALL, ITEM_DETAIL, type PagePath } from './pages';
import type { ScreenDriver } from '../testing/screenDriver';
import type LoginScreen from '../pages/login/login';

declare const nav: Navigation;
declare const d: ScreenDriver;
declare const login: LoginScreen;

describe('page paths', () => {
  it('accepts registered paths, with or without parameters', () => {
    const urls: PageUrl[] = [HALL, `${ITEM_DETAIL}?id=7`, pageUrl(ITEM_DETAIL, { id: 7 })];
    expectTypeOf<typeof HALL>().toExtend<PagePath>();
    expectTypeOf(urls).toEqualTypeOf<PageUrl[]>();
  });

  it('refuses a path that names no screen in every navigation', () => {
    expectTypeOf<'pages/index/nowhere'>().not.toExtend<PagePath>();
    if (Math.random() < 0) {
      // Never run: these lines exist for the type checker.
      // @ts-expect-error an unregistered path
      void nav.push('pages/index/nowhere');
      // @ts-expect-error an unregistered path
      void nav.replace('pages/index/nowhere?id=1');
      // @ts-expect-error an unregistered path
      void nav.reLaunch('pages/nowhere');
      // @ts-expect-error an unregistered path
      void nav.switchTab('pages/center/centre');
      // @ts-expect-error an unregistered path
      void pageUrl('pages/index/nowhere', {});
    }
  });

  it('lets the test driver tap and type only what a screen offers', () => {
    if (Math.random() < 0) {
      void d.tap(login, 'login');
      void d.type(login, 'username', 'demo');
      // @ts-expect-error no such control
      void d.tap(login, 'signIn');
      // @ts-expect-error a lifecycle event is not a control
      void d.tap(login, 'onShow');
      // @ts-expect-error the screen has no input handler for this field
      void d.type(login, 'isAgree', 'x');
    }
  });
});
