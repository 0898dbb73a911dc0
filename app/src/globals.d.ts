/*
 * Types `$x` and `$api` on component instances, templates included.
 */
import type { Api } from './utils/api'
import type { Ext } from './utils/ext.plugin'

declare module 'vue' {
  interface ComponentCustomProperties {
    $x: Ext
    $api: Api
  }
}

export {}
