// Types of the Vant tags that templates use without importing them (the build's
// resolver imports each one and its style where it is used): every component
// Vant exports, under its global name, so that this file never needs updating.
import type * as Vant from 'vant'

type VantModule = typeof Vant
type ComponentName = {
  [K in keyof VantModule]: K extends Capitalize<K & string>
    ? VantModule[K] extends { install: (...args: never[]) => unknown; name: string }
      ? K
      : never
    : never
}[keyof VantModule]
type VantGlobals = { [K in ComponentName as `Van${K & string}`]: VantModule[K] }

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merging into Vue's interface is the only way to declare global tags
  interface GlobalComponents extends VantGlobals {}
}

export {}
