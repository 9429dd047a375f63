// The service agreement: a read-only text, with the installation's customer-service address.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../app/screen';
import { agreementParagraphs, type Paragraph } from './legal';

export default class AgreementScreen extends Screen<{ paragraphs: Paragraph[] }> {
  readonly state = reactive({ paragraphs: agreementParagraphs(this.ctx.settings.customerServiceEmail) });
}
