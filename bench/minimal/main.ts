// The smallest Vue + Vant page: what the entry page's load is held against.

import { createApp } from 'vue';
import Minimal from './Minimal.vue';

createApp(Minimal).mount('#app');
