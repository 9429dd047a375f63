// What the tests of the application form share: asking the service directly, the first bonus
// standard an account may apply under, and the pickers the form opens.
import type { Locator } from 'playwright-core';
import type { Harness } from './harness';
import { AWARD_APPLY } from '../src/app/pages';

export { AWARD_APPLY };

export interface PickerStandard {
  id: string;
  bonusDeductionStandard: string;
  minA: number;
  maxA: number;
  minB: number;
  maxB: number;
}
export interface PickerGroup {
  bonusDeductionName: string;
  standardDetailVoList: PickerStandard[];
}

/** The helpers over the harness a test file has started (read when called). */
export function applying(harness: () => Harness) {
  async function ask<T>(endpoint: string, token: string, body?: object): Promise<T> {
    const reply = await harness().service<T>(endpoint, body ? { body, token } : { method: 'GET', token });
    if (!reply.success) throw new Error(`${endpoint}: ${reply.message}`);
    return reply.result;
  }

  /** The first bonus standard the account is offered whose A-point range has room for two values. */
  async function bonusStandard(account: string): Promise<{ group: string; standard: PickerStandard }> {
    const groups = await ask<PickerGroup[]>('/queryBonusDeductionStandardList?type=0&status=1&keyWord=', await harness().tokenOf(account));
    for (const g of groups) {
      const s = g.standardDetailVoList.find((x) => x.maxA > x.minA && x.maxB >= x.minB);
      if (s) return { group: g.bonusDeductionName, standard: s };
    }
    throw new Error(`${account} is offered no bonus standard`);
  }

  /** Opens a picker from a row of the form and waits for its list. */
  async function openPicker(form: Locator, row: string, path: string): Promise<Locator> {
    const h = harness();
    await form.getByRole('button', { name: new RegExp(`^${row}`) }).click();
    const picker = h.top(path);
    await picker.waitFor();
    await h.loaded();
    return picker;
  }

  /** Confirms a picker and waits for the form to be back. */
  async function confirmPicker(picker: Locator): Promise<void> {
    const h = harness();
    await picker.getByRole('button', { name: /^确定/ }).click();
    await h.top(AWARD_APPLY).waitFor();
    await h.loaded();
  }

  return { ask, bonusStandard, openPicker, confirmPicker };
}
