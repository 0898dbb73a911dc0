/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Backend base address without trailing slash; empty means the page's own origin. */
  readonly VITE_API_BASE_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

// the preview's own module, typed as the package root types it
declare module 'vant/es/image-preview/index.mjs' {
  export { showImagePreview } from 'vant'
}
