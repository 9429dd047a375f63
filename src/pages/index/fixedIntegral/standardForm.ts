// What the add and edit forms of a fixed-points standard share: the category picker over the
// service's categories and the four inputs. The forms make no checks of their own; the service
// names what is wrong and the form keeps what was typed.
import { Screen } from '../../../app/screen';
import { draftRecord } from '../../../app/drafts';
import type { FixedPoint } from '../../../api/fixed';
import { recordList, text, type UserInfo } from '../../../api/wire';

export const DESCRIBE_MAX = 2000;

export interface TypeEntry {
  id: string;
  name: string;
}

/** The fields of a standard the four inputs and the picker write. */
export interface StandardFields {
  integralName?: unknown;
  fixedPointId?: unknown;
  fixedPointName?: unknown;
  integralScore?: unknown;
  integralDescribe?: unknown;
}

export interface StandardFormState {
  typeList: TypeEntry[];
  /** The chosen category's position in `typeList`, or null for none. */
  typeIndex: number | null;
  userInfo: UserInfo;
  dataVo: StandardFields;
  /** The category picker is on display. */
  pickerShow: boolean;
  /** The save is under way. */
  sending: boolean;
}

/**
 * The position of the category named `name`: matched by name, since that is what the record
 * carries for display; with several of one name the last one wins. Null when none matches.
 */
export function typeIndexByName(typeList: readonly TypeEntry[], name: unknown): number | null {
  const wanted = text(name);
  for (let i = typeList.length - 1; i >= 0; i--) if (typeList[i].name === wanted) return i;
  return null;
}

export abstract class StandardFormScreen<S extends StandardFormState> extends Screen<S> {
  get typeName(): string {
    const i = this.state.typeIndex;
    return i === null ? '' : (this.state.typeList[i]?.name ?? '');
  }

  /** The picker's entries, by name. */
  get typeNames(): string[] {
    return this.state.typeList.map((t) => t.name);
  }

  /** A form its user cannot save: shown as it is, not to be changed. */
  get locked(): boolean {
    return false;
  }

  field(name: keyof StandardFields): string {
    return text(this.state.dataVo[name]);
  }

  typeIntegralName(value: string): void {
    if (!this.locked) this.state.dataVo.integralName = value;
  }

  typeIntegralScore(value: string): void {
    if (!this.locked) this.state.dataVo.integralScore = value;
  }

  typeIntegralDescribe(value: string): void {
    if (!this.locked) this.state.dataVo.integralDescribe = value.slice(0, DESCRIBE_MAX);
  }

  openTypePicker(): void {
    if (this.locked) return;
    if (!this.state.typeList.length) {
      this.ctx.notices.toast('暂无固定积分类别');
      return;
    }
    this.state.pickerShow = true;
  }

  closeTypePicker(): void {
    this.state.pickerShow = false;
  }

  chooseType(index: number): void {
    const entry = this.state.typeList[index];
    this.state.pickerShow = false;
    if (!entry) return;
    this.state.typeIndex = index;
    this.state.dataVo.fixedPointId = entry.id;
    this.state.dataVo.fixedPointName = entry.name;
  }

  /** A draft's fields over the loaded ones, with its category marked in the loaded picker. */
  protected restoreFields(value: unknown): void {
    if (this.locked) return;
    const fields = draftRecord(value);
    this.state.dataVo = { ...this.state.dataVo, ...fields };
    const id = text(this.state.dataVo.fixedPointId);
    const at = this.state.typeList.findIndex((t) => t.id === id);
    this.state.typeIndex = id !== '' && at >= 0 ? at : typeIndexByName(this.state.typeList, this.state.dataVo.fixedPointName);
  }

  /** Fills the picker from the service; a failure leaves it as it was, with a toast only. */
  protected async loadTypes(): Promise<void> {
    const res = await this.ctx.service.queryFixedPointList();
    if (!res.success) return this.showFailure(res, { signIn: 'none' });
    const list: FixedPoint[] = recordList(res.result);
    this.state.typeList = list.map((c) => ({ id: text(c.id), name: text(c.fixedPointType) }));
  }
}
