// The status colours that the rules give, as CSS variables on the page's root, so that screen styles and the
// values that scripts hand to charts and tags are one and the same.

import { STATUS_PALETTE } from '@safety/rules'

export function applyStatusPalette(style: Pick<CSSStyleDeclaration, 'setProperty'>, palette: Record<string, string> = STATUS_PALETTE): void {
  for (const [name, value] of Object.entries(palette)) style.setProperty(name, value)
}
