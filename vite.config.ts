/*
 * Sets up the Vite build and dev server for the Vue app, with Vant components imported as
 * templates use them and local plugins adding their own steps.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { localFonts } from './build/local-fonts';
import { rpxUnits } from './build/rpx';
import { precompress } from './build/precompress';
import { launchMark } from './build/launch-mark';
import { offlineApp } from './build/pwa';
import { registerEntry } from './build/register';
import { consoleEntry } from './build/console';

/**
 * The proxy keeps /jeecg-boot calls on the page's own origin during development; nothing under
 * `server` reaches the built files.
 */
export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), launchMark(), offlineApp(), registerEntry(), consoleEntry(), precompress()],
  css: { postcss: { plugins: [rpxUnits(), localFonts()] } },
  build: {
    manifest: true,
    target: 'es2020',
    chunkSizeWarningLimit: 800,
  },
  server: {
    proxy: { '/jeecg-boot': 'http://127.0.0.1:8080' },
  },
});
