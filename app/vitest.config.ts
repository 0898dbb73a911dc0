import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
      environment: 'node',
      restoreMocks: true,
      // Vant's modules import their own CSS, which only the bundler can take
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
