// Home (tab 0): checks the sign-in, loads the profile and the hall's unread counts on every
// show, and offers the six features.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../app/screen';
import { DUTY, FIXED, HALL, LOGIN, MY_POINTS, RANKING, STANDARDS, type PagePath } from '../../app/pages';
import type { ApplyCounts, UserInfo } from '../../api/wire';
import { applyCounts, text } from '../../api/wire';

export interface HomeState {
  userInfo: UserInfo;
  /** The profile loaded last may give bonuses and deductions. */
  flag: boolean;
  createByCount: number;
  handledByCount: number;
  reviewedByIdCount: number;
  /** Index of the carousel slide on display. */
  slide: number;
}

export interface Feature {
  text: string;
  icon: string;
  path: PagePath;
  /** The number on the button, or null for none (only the hall has one). */
  badge: number | null;
}

/** The carousel's slides, in order (pictures under static/). */
export const SLIDES = ['banner-1', 'banner-2', 'banner-3', 'banner-4'] as const;
export const SLIDE_INTERVAL_MS = 3000;
export const SLIDE_DURATION_MS = 1000;

/** The number on the hall button, or null when the user's roles give it no badge. */
export function hallBadge(user: UserInfo, counts: Required<ApplyCounts>): number | null {
  const { wheHaveDeduction: d, wheAudit: a } = user;
  if (d === '1' && a === '0') return counts.createByCount + counts.handledByCount;
  if (d === '1' && a === '1') return counts.createByCount + counts.handledByCount + counts.reviewedByIdCount;
  if (d === '0' && a === '0') return counts.createByCount;
  return null;
}

export default class HomeScreen extends Screen<HomeState> {
  readonly state = reactive<HomeState>({
    userInfo: {},
    flag: false,
    createByCount: 0,
    handledByCount: 0,
    reviewedByIdCount: 0,
    slide: 0,
  });
  private slideTimer: number | null = null;

  get companyName(): string {
    return text(this.state.userInfo.tenantName);
  }

  get features(): Feature[] {
    return [
      { text: this.state.flag ? '积分查询' : '我的积分', icon: 'feature-query', path: MY_POINTS, badge: null },
      { text: '积分排名', icon: 'feature-rank', path: RANKING, badge: null },
      { text: '责任积分', icon: 'feature-duty', path: DUTY, badge: null },
      { text: '奖扣标准', icon: 'feature-standard', path: STANDARDS, badge: null },
      { text: '奖扣大厅', icon: 'feature-hall', path: HALL, badge: this.badge },
      { text: '固定积分', icon: 'feature-fixed', path: FIXED, badge: null },
    ];
  }

  /** Badge of the hall button, or null for none. */
  get badge(): number | null {
    return hallBadge(this.state.userInfo, this.state);
  }

  onLoad(): void {
    this.startCarousel();
  }

  onUnload(): void {
    if (this.slideTimer !== null) this.ctx.timers.clearInterval(this.slideTimer);
    this.slideTimer = null;
  }

  /** The user swiped to a slide: it stays a full interval before the carousel moves on. */
  swipeTo(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= SLIDES.length) return;
    this.state.slide = index;
    this.startCarousel();
  }

  onShow(): void {
    // Signed out: straight to sign-in, without asking the service anything.
    if (!this.ctx.store.text('token')) {
      void this.ctx.navigator.replace(LOGIN);
      return;
    }
    // The two loads run side by side; each touches only its own fields.
    void this.loadProfile();
    void this.loadCounts();
  }

  tapFeature(index: number): void {
    const feature = this.features[index];
    if (feature) void this.ctx.navigator.push(feature.path);
  }

  private startCarousel(): void {
    this.onUnload();
    this.slideTimer = this.ctx.timers.setInterval(() => {
      // After the last slide the carousel wraps round to the first.
      this.state.slide = (this.state.slide + 1) % SLIDES.length;
    }, SLIDE_INTERVAL_MS);
  }

  private async loadProfile(): Promise<void> {
    const { store, service } = this.ctx;
    const res = await service.getPersonalCenter();
    if (res.success) {
      const profile = res.result && typeof res.result === 'object' ? res.result : {};
      this.state.flag = profile.wheHaveDeduction === '1';
      this.state.userInfo = profile;
      store.set('userInfo', profile);
    } else {
      this.showFailure(res, { signIn: 'replace', forgetSession: true, quietOn999: true });
    }
  }

  private async loadCounts(): Promise<void> {
    const res = await this.ctx.service.queryPageApplyCountList();
    if (res.success) {
      Object.assign(this.state, applyCounts(res.result));
    } else {
      this.showFailure(res, { signIn: 'replace', quietOn999: true });
    }
  }
}
