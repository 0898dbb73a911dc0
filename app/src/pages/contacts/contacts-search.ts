// The contact list's index strip, scroll targets and its delayed search.

import type { ContactsAnswer } from '@safety/rules/api'
import type { Clock } from '@/platform'

/** Group key (the index letter the backend files a person under) to its people, in response order. */
export type Addresses = ContactsAnswer['data']

/** What the search reads of each person; a name or number left out or empty is passed over. */
type Searched = Record<string, readonly { userName?: string | null; mobile?: string | null }[]>

export const AZ: readonly string[] = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i))

export { DEFAULT_AVATAR } from '../profile/user-display'

export const groupTarget = (group: string) => `AZ-${group}`
export const personTarget = (group: string, index: number) => `show-${group}${index}`

/** The row key of the first person, group by group in order, whose name or number contains the text. */
export function findContact(addresses: Searched | null | undefined, text: string): string | undefined {
  for (const [group, people] of Object.entries(addresses ?? {})) {
    const index = (Array.isArray(people) ? people : []).findIndex(
      (p) => (p?.userName ?? '').includes(text) || (p?.mobile ?? '').includes(text),
    )
    if (index >= 0) return personTarget(group, index)
  }
  return undefined
}

/** Runs the search once, `ms` after the last text reported; every report cancels the one still waiting. */
export function createDelayedSearch(clock: Clock, run: (text: string) => void, ms = 500) {
  let timer: unknown
  return {
    report(text: string) {
      if (timer !== undefined) clock.clearTimeout(timer)
      timer = clock.setTimeout(() => {
        timer = undefined
        run(text)
      }, ms)
    },
    cancel() {
      if (timer !== undefined) clock.clearTimeout(timer)
      timer = undefined
    },
  }
}
