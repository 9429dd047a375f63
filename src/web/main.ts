// The browser entry: Vant in Chinese, the page's base style, and the shell.
import { createApp } from 'vue';
import { Locale } from 'vant';
import zhCN from 'vant/es/locale/lang/zh-CN';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import './base.css';
import Shell from './Shell.vue';

Locale.use('zh-CN', zhCN);
// Loading the code and drawing the shell are two tasks, not one long one: the phone stays
// responsive in between.
setTimeout(() => createApp(Shell).mount('#app'), 0);
