// A floating button the user drags around the screen: it wraps the host's content (which handles
// its own taps) and draws it moved by (offsetX, offsetY) from where it was laid out, its centre
// under the finger, kept inside the window and 62 px clear of the bottom bar.
//
// Use: the screen model owns the widget and gives it the system information of its context,
//   readonly searchButton = new DragButtonFollow({ system: ctx.system, className: 'query-search' });
// and the screen's view wraps the content:
//   <DragButtonFollow :model="model.searchButton"><button …>…</button></DragButtonFollow>
// The view places the widget when it is drawn and feeds it pointer positions (touch and mouse)
// in window coordinates; the model takes plain numbers only.
// Properties are values or getters over the host's state (see ../prop.ts).
import { reactive } from '@vue/reactivity';
import type { Rect, SystemInfo } from '../../platform';
import { read, uniqueName, type Prop } from '../prop';

/** Room kept under the button for a bottom bar. */
export const BOTTOM_BAR_MARGIN = 62;

export interface DragButtonFollowOptions {
  system: SystemInfo;
  /** Style class of the widget's own element. */
  className?: string;
  /** Whether the user may drag it; default true. */
  drag?: Prop<boolean>;
}

export interface DragButtonFollowState {
  offsetX: number;
  offsetY: number;
  /** Measured size and laid-out place, 0 until the measurement arrives. */
  width: number;
  height: number;
  left: number;
  top: number;
  /** Set when a touch starts on the widget; stays set after it ends. */
  move: boolean;
  /** The movement area: from (0, 0) to the window's width and height when placed. */
  areaRight: number;
  areaBottom: number;
}

const clamp = (v: number, low: number, high: number) => Math.min(Math.max(v, low), high);

export class DragButtonFollow {
  readonly state: DragButtonFollowState = reactive({
    offsetX: 0,
    offsetY: 0,
    width: 0,
    height: 0,
    left: 0,
    top: 0,
    move: false,
    areaRight: 0,
    areaBottom: 0,
  });
  /**
   * The class the widget measures itself by. It is its own, not the host's `className`: every
   * screen stays drawn while it is on the stack, so a shared class could find another screen's
   * button.
   */
  readonly measureClass = uniqueName('drag-button-follow');

  constructor(private readonly options: DragButtonFollowOptions) {}

  get className(): string {
    return this.options.className ?? '';
  }

  get drag(): boolean {
    return read(this.options.drag ?? true) !== false;
  }

  /** The centre as drawn now. */
  get centre(): { x: number; y: number } {
    const s = this.state;
    return { x: s.left + s.width / 2 + s.offsetX, y: s.top + s.height / 2 + s.offsetY };
  }

  /**
   * Takes the window size and measures the element; the view calls it once the element is drawn,
   * and again when the window changes size.
   */
  async place(): Promise<void> {
    const s = this.state;
    s.areaRight = this.options.system.windowWidth();
    s.areaBottom = this.options.system.windowHeight();
    const rect: Rect | null = await this.options.system.measure(this.measureClass);
    if (!rect) return;
    // The element is measured as drawn, moved by the offset; its laid-out place is without it.
    s.width = rect.width;
    s.height = rect.height;
    s.left = rect.left - s.offsetX;
    s.top = rect.top - s.offsetY;
    // A button already dragged stays where it was, pulled back inside a smaller window.
    if (s.offsetX !== 0 || s.offsetY !== 0) {
      const { x, y } = this.centre;
      this.follow(x, y);
    }
  }

  touchStart(): void {
    if (this.drag) this.state.move = true;
  }

  /** The first changed touch point (or the pressed mouse), in window coordinates. */
  touchMove(x: number, y: number): void {
    if (!this.drag || !this.state.move) return;
    this.follow(x, y);
  }

  /** The button stays where it was let go. */
  touchEnd(): void {}

  private follow(x: number, y: number): void {
    const s = this.state;
    const halfW = s.width / 2;
    const halfH = s.height / 2;
    x = clamp(x, halfW, s.areaRight - halfW);
    y = clamp(y, halfH, s.areaBottom - halfH);
    const lowest = s.areaBottom - halfH - BOTTOM_BAR_MARGIN;
    if (y >= lowest) y = lowest;
    s.offsetX = x - s.left - halfW;
    s.offsetY = y - s.top - halfH;
  }
}
