// The browser entry: Vant in Chinese, the page's base style, and the shell.
import { createApp } from 'vue';
import { Locale } from 'vant';
import zhCN from 'vant/es/locale/lang/zh-CN';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import './base.css';
import Shell from './Shell.vue';

Locale.use('zh-CN', zhCN);
// The page's start step has asked for the first screen's files and data already; nothing here
// waits for anything but them.
createApp(Shell).mount('#app');
