// Editing a fixed-points standard. Everyone may look; only reviewers get the save button. After
// the save a fresh overview on its standards tab takes the form's place.
import { reactive } from '@vue/reactivity';
import { FIXED } from '../../../app/pages';
import { pageUrl, type PageParams } from '../../../app/params';
import type { FixedPointInfo } from '../../../api/fixed';
import { text } from '../../../api/wire';
import { snapshot } from '../../../app/drafts';
import { StandardFormScreen, typeIndexByName, type StandardFormState } from './standardForm';

export interface FixedEditState extends StandardFormState {
  dataVo: FixedPointInfo;
  /** The record has arrived; until then there is nothing to save. */
  loaded: boolean;
}

export interface InfoRow {
  label: string;
  value: string;
}

export default class FixedEditScreen extends StandardFormScreen<FixedEditState> {
  readonly state = reactive<FixedEditState>({
    typeList: [],
    typeIndex: null,
    userInfo: {},
    dataVo: {},
    pickerShow: false,
    sending: false,
    loaded: false,
  });
  /** The record as loaded, to tell whether anything was changed. */
  private opened = '';

  /** Reviewers only. */
  get canSave(): boolean {
    return this.state.userInfo.wheAudit === '1';
  }

  /** Without the save, typing would only suggest a change that can never be kept. */
  get locked(): boolean {
    return !this.canSave;
  }

  /** Who changed it last and when, or when it was entered while it was never changed. */
  get timeRows(): InfoRow[] {
    const r = this.state.dataVo;
    if (text(r.updateBy)) {
      return [
        { label: '修改时间', value: text(r.updateTime) },
        { label: '修改人', value: text(r.updateBy) },
      ];
    }
    return [{ label: '录入时间', value: text(r.entryTime) }];
  }

  async onLoad(params: PageParams): Promise<void> {
    this.state.userInfo = this.ctx.store.userInfo();
    const id = params.id;
    if (!id) return;
    // The categories first: the record's category is found among them by name.
    await this.loadTypes();
    const res = await this.ctx.service.queryFixedPointInfoById({ id });
    if (!res.success) return this.showFailure(res);
    const record = res.result && typeof res.result === 'object' ? res.result : {};
    this.state.dataVo = record;
    this.state.typeIndex = typeIndexByName(this.state.typeList, record.fixedPointName);
    this.state.loaded = true;
    this.opened = snapshot(record);
  }

  draft(): object | undefined {
    if (this.locked || !this.state.loaded || snapshot(this.state.dataVo) === this.opened) return undefined;
    const { integralName, fixedPointId, fixedPointName, integralScore, integralDescribe } = this.state.dataVo;
    return { dataVo: { integralName, fixedPointId, fixedPointName, integralScore, integralDescribe } };
  }

  /** Only the fields the form edits come back, over the freshly loaded record. */
  restoreDraft(d: Record<string, unknown>): void {
    if (!this.state.loaded) return;
    this.restoreFields(d.dataVo);
  }

  async confirm(): Promise<void> {
    if (!this.canSave || !this.state.loaded) return;
    await this.sendOnce('sending', async (call) => {
      const res = await this.ctx.service.editFixedPointInfo({ ...this.state.dataVo }, call);
      if (!res.success) return this.showFailure(res);
      this.ctx.notices.toast(res.message);
      await this.ctx.navigator.replace(pageUrl(FIXED, { showContent: '1' }));
    });
  }
}
