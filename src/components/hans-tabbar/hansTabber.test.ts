/*
 * Checks which entry the bottom bar starts on, what a tap reports to the host, and which picture
 * names it gives. Most cases use a three-entry bar whose callback records the indexes it receives,
 * so both the host's side and the bar's own current index can be compared. The last case goes to
 * disk and looks for the drawn pictures.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { HansTabber, tabberEntry, type TabberIcon } from './hansTabber';

const hall = [tabberEntry('全部', 'all'), tabberEntry('我的', 'mine'), tabberEntry('他的', 'others')];

function bar(showContent?: number | string | null) {
  const changes: number[] = [];
  const tabber = new HansTabber({ list: hall, showContent, onTabChange: (i) => changes.push(i) });
  return { tabber, changes };
}

describe('hansTabber', () => {
  it.each([
    ['no showContent', undefined, 0],
    ['a null showContent', null, 0],
    ['showContent 0', 0, 0],
    ['showContent 1', 1, 1],
    ['showContent 2', 2, 1],
    ['showContent -1', -1, 1],
    ['the parameter text "0"', '0', 0],
    ['the parameter text "1"', '1', 1],
  ])('starts with %s on entry %s', (_name, showContent, current) => {
    // A start value only picks between entries 0 and 1: 2 gives Number(2) === 0 false, hence entry
    // 1, although this bar has an entry 2.
    expect(bar(showContent).tabber.state.current).toBe(current);
  });

  it('reads showContent only when created', () => {
    const host = { showContent: 1 };
    const tabber = new HansTabber({ list: hall, showContent: host.showContent });
    host.showContent = 0;
    expect(tabber.state.current).toBe(1);
  });

  it.each([
    ['another entry sends its index', [2], [2], 2],
    ['the current entry sends nothing', [0], [], 0],
    ['each change is sent once, a repeat of the new entry nothing', [1, 1, 0, 0], [1, 0], 0],
    ['an entry that is not there is ignored', [5, -1], [], 0],
  ])('a tap on %s', (_name, taps, sent, current) => {
    const { tabber, changes } = bar();
    for (const i of taps) tabber.tap(i);
    expect(changes).toEqual(sent);
    expect(tabber.state.current).toBe(current);
  });

  it('shows the selected picture for the current entry only', () => {
    const { tabber } = bar(1);
    expect([0, 1, 2].map((i) => tabber.picture(i))).toEqual(['hanstabbar-all', 'hanstabbar-mine-select', 'hanstabbar-others']);
  });

  it('has both pictures drawn for every icon an entry can name', () => {
    // The union type leaves nothing to loop over at run time, so an icon added to TabberIcon is
    // checked only once it is added here too.
    const icons: TabberIcon[] = ['standard', 'proposal', 'all', 'mine', 'others', 'month', 'chart', 'list', 'config', 'card'];
    const missing = icons
      .map((icon) => tabberEntry('x', icon))
      .flatMap((e) => [e.iconPath, e.selectedIconPath])
      .filter((name) => !existsSync(fileURLToPath(new URL(`../../static/${name}.svg`, import.meta.url))));
    expect(missing).toEqual([]);
  });
});
