/*
 * Checks the two legal texts at two levels. The paragraph builders are called directly with an
 * address, so the tests can compare structure, numbering and the place of the address without any
 * screen. The last cases open the two screens through the driver and look for the same titles and
 * counts there, with the address taken from the settings instead of an argument. A change to the
 * wording that adds, drops or reorders paragraphs has to be matched here.
 */
import { describe, expect, it } from 'vitest';
import { AGREEMENT, PRIVACY } from '../../app/pages';
import { ScreenDriver } from '../../testing/screenDriver';
import type AgreementScreen from './agreement';
import type PrivacyScreen from '../login/privacyagree';
import { NO_EMAIL_TEXT, agreementParagraphs, privacyParagraphs } from './legal';

/**
 * The section numbers in reading order. A heading is split at "、" and the part before it must
 * equal the entry at the same position; the privacy policy uses the first five.
 */
const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

describe('the legal texts', () => {
  it('gives the agreement 75 paragraphs: the title, ten sections in order and the closing request', () => {
    const ps = agreementParagraphs('help@svc.test');
    expect(ps).toHaveLength(75);
    expect(ps[0]).toEqual({ kind: 'title', text: 'Merilune-服务协议' });
    expect(ps.filter((p) => p.kind === 'title')).toHaveLength(1);
    expect(ps[1].text).toContain('Corvanth');
    const headings = ps.filter((p) => p.kind === 'heading').map((p) => p.text);
    expect(headings.map((h) => h.split('、')[0])).toEqual(NUMERALS);
    // Takes the heading of section six and the nine paragraphs after it. Paragraphs that don't
    // begin with "3." and a digit yield undefined and are filtered out, so the comparison covers
    // just the numbered clauses and their order.
    const liability = ps.findIndex((p) => p.text.startsWith('六、'));
    const sub = ps.slice(liability, liability + 10).map((p) => p.text.match(/^3\.\d/)?.[0]).filter(Boolean);
    expect(sub).toEqual(['3.1', '3.2', '3.3', '3.4', '3.5']);
    expect(ps.some((p) => p.kind === 'item' && /^[a-z]\. /.test(p.text))).toBe(true);
    expect(ps.at(-1)?.text).toMatch(/注册前/);
  });

  it('names the installation address in the notices section, and a general wording when there is none', () => {
    // Joins the heading of section nine with the four paragraphs after it, so an address that
    // stands elsewhere in the agreement can't satisfy the test.
    const notices = (email: string) => {
      const ps = agreementParagraphs(email);
      const start = ps.findIndex((p) => p.text.startsWith('九、'));
      return ps.slice(start, start + 5).map((p) => p.text).join('\n');
    };
    expect(notices('service@corvanth.example')).toContain('service@corvanth.example');
    expect(notices('')).toContain(NO_EMAIL_TEXT);
    // The general wording takes the place of the address inside the text; it neither adds nor
    // removes a paragraph.
    expect(agreementParagraphs('')).toHaveLength(75);
  });

  it.each([
    ['the agreement', agreementParagraphs],
    ['the privacy policy', privacyParagraphs],
  ])('sets the address apart from the words around it in %s', (_text, paragraphs) => {
    const text = paragraphs('service@merilune.example').map((p) => p.text).join('\n');
    const around = [...text.matchAll(/(.)service@merilune\.example(.)/g)].map((m) => [m[1], m[2]]);
    // Without this check a text that never names the address would pass, since the filter below
    // would then have nothing to reject.
    expect(around.length).toBeGreaterThan(0);
    // Keeps the pairs that break the rule, so a failure prints the offending characters. A space
    // or opening bracket must come before the address, and a space, closing bracket or Chinese
    // punctuation mark after it.
    expect(around.filter(([before, after]) => !/[\s（(]/.test(before!) || !/[\s，。；）)]/.test(after!))).toEqual([]);
  });

  it('gives the privacy policy 20 paragraphs: title, two introductions, five sections, six lettered cases', () => {
    const ps = privacyParagraphs('help@svc.test');
    expect(ps).toHaveLength(20);
    expect(ps[0]).toEqual({ kind: 'title', text: 'Merilune-隐私政策' });
    expect(ps.slice(1, 3).map((p) => p.kind)).toEqual(['text', 'text']);
    expect(ps.filter((p) => p.kind === 'heading').map((p) => p.text.split('、')[0])).toEqual(NUMERALS.slice(0, 5));
    expect(ps.filter((p) => p.kind === 'item').map((p) => p.text.slice(0, 2))).toEqual(['a.', 'b.', 'c.', 'd.', 'e.', 'f.']);
    expect(ps.slice(-3).map((p) => p.kind)).toEqual(['heading', 'text', 'text']);
    expect(ps.map((p) => p.text).join('')).toContain('help@svc.test');
  });

  it.each([
    [AGREEMENT, 'Merilune-服务协议', 75],
    [PRIVACY, 'Merilune-隐私政策', 20],
  ] as const)('%s shows its text with the address from the settings', async (path, heading, count) => {
    const d = new ScreenDriver();
    const screen = await d.open<AgreementScreen | PrivacyScreen>(path);
    expect(screen.state.paragraphs).toHaveLength(count);
    expect(screen.state.paragraphs[0].text).toBe(heading);
    expect(screen.state.paragraphs.map((p) => p.text).join('')).toContain('help@svc.test');
    // The texts are built locally, so opening either screen must send no request.
    expect(d.platform.transport.sent).toEqual([]);
  });
});
