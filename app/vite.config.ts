import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { buildFiles } from './build/build-files.ts'
import { preloadStartScreens } from './build/preload-start.ts'
import { rpxPlugin } from './build/rpx.ts'
import { vantIconFont } from './build/vant-icon-font.ts'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Vant's components and their styles, imported where a template uses them
    Components({ resolvers: [VantResolver()], dirs: [], dts: false }),
    vantIconFont(),
    // every cold start shows the entry screen, then a newcomer the login screen and a signed-in phone home
    preloadStartScreens({
      entry: 'src/pages/init/init.vue',
      newcomer: 'src/pages/login/login.vue',
      signedIn: { screen: 'src/pages/index/index.vue', route: 'pages/index/index' },
      // TOKEN_KEY of src/utils/constants.ts (which reads the build's settings, so it is not imported here)
      tokenKey: 'qorel-token',
    }),
    buildFiles(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: {
    postcss: { plugins: [rpxPlugin()] },
  },
  server: { host: true },
  build: {
    target: 'es2020',
    // a font or picture is never worth inflating the first load's CSS or JS
    assetsInlineLimit: 0,
  },
})
