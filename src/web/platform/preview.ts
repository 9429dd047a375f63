// The picture previewer and its styles, loaded the first time a picture is previewed.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

export { showImagePreview };
