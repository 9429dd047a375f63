// Adding a fixed-points standard. Anyone who reaches the form may add one; after the save a
// fresh overview on its standards tab takes the form's place.
import { reactive } from '@vue/reactivity';
import type { ScreenContext } from '../../../app/context';
import { FIXED } from '../../../app/pages';
import { pageUrl } from '../../../app/params';
import { text } from '../../../api/wire';
import { getTime } from '../../../utils/dateUtils';
import { draftKey, draftText } from '../../../app/drafts';
import { StandardFormScreen, type StandardFormState } from './standardForm';

/**
 * createTime sits outside dataVo, so neither the request nor the draft carries it; it is for
 * display only.
 */
export interface FixedAddState extends StandardFormState {
  createTime: string;
  dataVo: {
    integralName: string;
    fixedPointId: string;
    fixedPointName: string;
    integralScore: string;
    integralDescribe: string;
  };
}

export default class FixedAddScreen extends StandardFormScreen<FixedAddState> {
  readonly state: FixedAddState;

  constructor(ctx: ScreenContext) {
    super(ctx);
    // The clock is read once, here, so the form goes on showing when it was built, not when it is
    // sent.
    this.state = reactive<FixedAddState>({
      typeList: [],
      typeIndex: null,
      userInfo: {},
      createTime: getTime(this.ctx.clock),
      dataVo: { integralName: '', fixedPointId: '', fixedPointName: '', integralScore: '', integralDescribe: '' },
      pickerShow: false,
      sending: false,
    });
  }

  get entryPerson(): string {
    return text(this.state.userInfo.realname);
  }

  async onLoad(): Promise<void> {
    // One key per opened form, made before the first wait, so a save tapped while the categories
    // are still loading already has it.
    this.formKey = this.newFormKey();
    this.state.userInfo = this.ctx.store.userInfo();
    await this.loadTypes();
  }

  draft(): object | undefined {
    // Only '' counts as untouched: a single filled field is enough for a draft. The key goes into
    // the draft with the fields, so a save repeated after a restore can still be matched to the
    // earlier try.
    if (!Object.values(this.state.dataVo).some((v) => v !== '')) return undefined;
    return { formKey: this.formKey, dataVo: this.state.dataVo };
  }

  restoreDraft(d: Record<string, unknown>): void {
    this.formKey = draftKey(d, this.formKey);
    this.restoreFields(d.dataVo);
    const v = this.state.dataVo;
    // The five fields travel as texts, whatever the store handed back.
    this.state.dataVo = {
      integralName: draftText(v.integralName),
      fixedPointId: draftText(v.fixedPointId),
      fixedPointName: draftText(v.fixedPointName),
      integralScore: draftText(v.integralScore),
      integralDescribe: draftText(v.integralDescribe),
    };
  }

  async confirm(): Promise<void> {
    await this.sendOnce('sending', async (call) => {
      const { integralName, fixedPointId, fixedPointName, integralScore, integralDescribe } = this.state.dataVo;
      // Each try sends the same formKey, so a retry after a lost reply can be recognised as the
      // same standard and not a second one.
      const res = await this.ctx.service.addFixedPointInfo(
        { integralName, fixedPointId, fixedPointName, integralScore, integralDescribe },
        { ...call, idempotencyKey: this.formKey },
      );
      // Leaving here skips the toast and the page change; the fields and the key stay as they were
      // for another try.
      if (!res.success) return this.showFailure(res);
      // The form stays blocked until it has gone.
      this.ctx.notices.toast(res.message);
      await this.ctx.navigator.replace(pageUrl(FIXED, { showContent: '1' }));
    });
  }
}
