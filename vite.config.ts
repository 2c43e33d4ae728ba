import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { localFonts } from './build/local-fonts';
import { rpxUnits } from './build/rpx';
import { precompress } from './build/precompress';
import { launchMark } from './build/launch-mark';
import { offlineApp } from './build/pwa';

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), launchMark(), offlineApp(), precompress()],
  css: { postcss: { plugins: [rpxUnits(), localFonts()] } },
  build: {
    manifest: true,
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    rollupOptions: {
      // The app, and the chain's console under /admin/.
      input: { app: 'index.html', console: 'admin/index.html' },
    },
  },
  server: {
    proxy: { '/jeecg-boot': 'http://127.0.0.1:8080' },
  },
});
