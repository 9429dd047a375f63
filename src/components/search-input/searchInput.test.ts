/*
 * Checks when the search field hands its text to the host and what it holds in between. A helper
 * builds a field whose callback collects the sent texts; the cases then act on the model as a view
 * would, by typing, confirming and leaving the field. Leaving it is the one action that sends.
 */
import { describe, expect, it } from 'vitest';
import { SearchInput } from './searchInput';

function field(placeholder = '请输入关键字搜索') {
  const sent: string[] = [];
  const model = new SearchInput({ placeholder, onSearchQuery: (text) => sent.push(text) });
  return { model, sent };
}

describe('searchInput', () => {
  // Each act is a comma expression that runs its calls from left to right; its result is ignored
  // and only the collected texts count.
  it.each([
    ['sends nothing while the user types or confirms', (m: SearchInput) => (m.type('张'), m.type('张三'), m.confirm()), []],
    ['sends the text once the field loses focus', (m: SearchInput) => (m.type('张'), m.type('张三'), m.blur()), ['张三']],
    ['sends the empty text when the field is left without typing', (m: SearchInput) => m.blur(), ['']],
    ['sends the same text again when it did not change', (m: SearchInput) => (m.type('考勤'), m.blur(), m.blur()), ['考勤', '考勤']],
    ['sends the empty text after the user deleted what was typed', (m: SearchInput) => (m.type('考勤'), m.blur(), m.type(''), m.blur()), ['考勤', '']],
  ])('%s', (_name, act, expected) => {
    const { model, sent } = field();
    act(model);
    expect(sent).toEqual(expected);
  });

  it('starts empty and keeps what was typed', () => {
    const { model } = field();
    expect(model.state.userName).toBe('');
    model.type('周敏');
    expect(model.state.userName).toBe('周敏');
  });

  it('reads a placeholder given as a getter each time, so the host may change it', () => {
    let hint = '请输入奖扣标准关键字';
    const model = new SearchInput({ placeholder: () => hint });
    expect(model.placeholder).toBe('请输入奖扣标准关键字');
    // The same model is read twice. Had the constructor resolved the getter once, the second read
    // would still give the first hint.
    hint = '请输入员工姓名搜索';
    expect(model.placeholder).toBe('请输入员工姓名搜索');
  });

  it('gives every field its own input id, so two fields on the stack do not share a label', () => {
    // The ids come from a counter shared by the module, so the case compares two fields instead of
    // expecting a fixed number.
    expect(field().model.inputId).not.toBe(field().model.inputId);
  });

  it('works without a host callback', () => {
    // Both the options object and the callback are left out, which covers the constructor's
    // default and the optional call in blur.
    const model = new SearchInput();
    expect(() => model.blur()).not.toThrow();
    expect(model.placeholder).toBe('');
  });
});
