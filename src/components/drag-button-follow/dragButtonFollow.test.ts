/*
 * Exercises DragButtonFollow with plain numbers: MemorySystem supplies the window size and the
 * measured rectangles, and the tests call the touch methods directly. A button has to be placed
 * first, because following a finger relies on the size, place and area that place() stores. The
 * dragging cases then check the offset from the laid-out place, or the drawn centre that follows
 * from it.
 */
import { describe, expect, it } from 'vitest';
import { MemorySystem } from '../../platform/memory';
import { DragButtonFollow } from './dragButtonFollow';

// A 50 × 50 button laid out at (300, 500) in a 375 × 667 window: its centre starts at (325, 525).
async function placed(options: { drag?: boolean | (() => boolean) } = {}) {
  const system = new MemorySystem();
  const button = new DragButtonFollow({ system, className: 'query-search', ...options });
  // The rectangle has to be registered under the button's own measureClass before place() asks for
  // it; otherwise the size and place would stay at 0.
  system.rects.set(button.measureClass, { width: 50, height: 50, left: 300, top: 500 });
  await button.place();
  return { system, button };
}

const offset = (b: DragButtonFollow) => [b.state.offsetX, b.state.offsetY];

describe('dragButtonFollow placing', () => {
  it('takes the window as its movement area and its measured size and place', async () => {
    const { button } = await placed();
    expect(button.state).toMatchObject({ width: 50, height: 50, left: 300, top: 500, areaRight: 375, areaBottom: 667, offsetX: 0, offsetY: 0, move: false });
  });

  it('keeps size and place at 0 until the measurement arrives, and when nothing is drawn', async () => {
    const system = new MemorySystem();
    const button = new DragButtonFollow({ system });
    const pending = button.place();
    // place() has run up to its await here: the area is already taken from the window, but the
    // rectangle is not stored yet.
    expect(button.state).toMatchObject({ width: 0, height: 0, left: 0, top: 0 });
    await pending;
    expect(button.state).toMatchObject({ width: 0, height: 0, left: 0, top: 0, areaRight: 375, areaBottom: 667 });
  });

  it('measures itself by a class of its own, so two buttons on the stack never measure each other', () => {
    const system = new MemorySystem();
    const a = new DragButtonFollow({ system, className: 'query-search' });
    const b = new DragButtonFollow({ system, className: 'query-search' });
    expect(a.measureClass).not.toBe(b.measureClass);
    expect(a.className).toBe('query-search');
  });
});

describe('dragButtonFollow dragging', () => {
  // With half a side of 25, the centre's x stays within 25 to 350. Its y stays within 25 to 580,
  // the lower end being 667 - 25 - 62. The offset is the centre minus (325, 525): a finger at
  // (200, 2000) gives the centre (200, 580) and the offset (-125, 55).
  it.each([
    ['inside the window: the centre sits under the finger', 200, 300, [-125, -225], { x: 200, y: 300 }],
    ['past the left edge', -40, 300, [-300, -225], { x: 25, y: 300 }],
    ['past the right edge', 1000, 300, [25, -225], { x: 350, y: 300 }],
    ['past the top edge', 200, -10, [-125, -500], { x: 200, y: 25 }],
    ['past the bottom edge, kept 62 px above it', 200, 2000, [-125, 55], { x: 200, y: 580 }],
    ['into the bottom bar margin', 200, 600, [-125, 55], { x: 200, y: 580 }],
    ['just above the bottom bar margin', 200, 579, [-125, 54], { x: 200, y: 579 }],
    ['to the bottom-right corner', 375, 667, [25, 55], { x: 350, y: 580 }],
    ['to the top-left corner', 0, 0, [-300, -500], { x: 25, y: 25 }],
  ])('follows the finger %s', async (_name, x, y, expectedOffset, centre) => {
    const { button } = await placed();
    button.touchStart();
    button.touchMove(x, y);
    expect(offset(button)).toEqual(expectedOffset);
    expect(button.centre).toEqual(centre);
  });

  it('stays where it was let go, still set to move', async () => {
    const { button } = await placed();
    button.touchStart();
    button.touchMove(100, 200);
    button.touchEnd();
    expect(offset(button)).toEqual([-225, -325]);
    expect(button.state.move).toBe(true);
  });

  it.each([
    ['before a touch starts on it', {}, false],
    ['when dragging is off', { drag: false }, true],
  ])('does not move %s', async (_name, options, touch) => {
    const { button } = await placed(options);
    if (touch) button.touchStart();
    button.touchMove(100, 200);
    expect(offset(button)).toEqual([0, 0]);
    expect(button.state.move).toBe(false);
  });

  it('stops following as soon as the host turns dragging off', async () => {
    let drag = true;
    // Passing a getter lets the button read the variable again at each touch, so the change below
    // takes effect in the middle of a drag.
    const { button } = await placed({ drag: () => drag });
    button.touchStart();
    button.touchMove(100, 200);
    drag = false;
    button.touchMove(300, 300);
    expect(offset(button)).toEqual([-225, -325]);
  });

  it('placed again in a smaller window, keeps a dragged button where it was, pulled back inside', async () => {
    const { system, button } = await placed();
    button.touchStart();
    button.touchMove(200, 550);
    expect(button.centre).toEqual({ x: 200, y: 550 });
    // Measured as drawn: the laid-out place moved by the offset.
    system.width = 320;
    system.height = 560;
    // The drag left an offset of (-125, 25), so the button is drawn at 300 - 125 = 175 and 500 +
    // 25 = 525. place() subtracts that offset again and gets back the laid-out (300, 500).
    system.rects.set(button.measureClass, { width: 50, height: 50, left: 175, top: 525 });
    await button.place();
    expect(button.state).toMatchObject({ left: 300, top: 500, areaRight: 320, areaBottom: 560 });
    // The old centre y of 550 lies below the new lowest value, 473, and is pulled up to it; x =
    // 200 still fits the narrower window and is kept.
    expect(button.centre).toEqual({ x: 200, y: 560 - 25 - 62 });
  });
});
