// The privacy policy: a read-only text, with the installation's customer-service address.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../app/screen';
import { privacyParagraphs, type Paragraph } from '../register/legal';

export default class PrivacyScreen extends Screen<{ paragraphs: Paragraph[] }> {
  readonly state = reactive({ paragraphs: privacyParagraphs(this.ctx.settings.customerServiceEmail) });
}
