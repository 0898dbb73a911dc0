import type { Plugin } from 'postcss'

// Layout units: 750 span the phone's width. The width itself is capped by --rpx
// (defined once in the global styles) so wide screens keep a phone-width column.
const RPX = /(^|[^\w.-])(-?\d*\.?\d+)rpx\b/g

export function convertRpx(value: string): string {
  if (!value.includes('rpx')) return value
  return value.replace(RPX, (_m, lead: string, num: string) => {
    const n = Number(num)
    return lead + (n === 0 ? '0' : `calc(${n} * var(--rpx))`)
  })
}

export function rpxPlugin(): Plugin {
  return {
    postcssPlugin: 'layout-rpx',
    Declaration(decl) {
      // url() contents are file names, not lengths
      if (decl.value.includes('rpx') && !/url\(/i.test(decl.value)) decl.value = convertRpx(decl.value)
    },
  }
}
rpxPlugin.postcss = true as const
