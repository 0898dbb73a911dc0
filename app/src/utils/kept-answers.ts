// Small answers that a form made in the field needs without network (the people a report names, the danger
// categories): the last answer of each query is kept on the phone for the signed-in user and given back when no
// answer comes. Only queries a screen makes without typed text are kept, so the kept answers stay few.

import { getPlatform } from '@/platform'
import { onlineOrKept } from './kept-tasks'
import { sessionOwner } from './outbox'

const PREFIX = 'kept-answer:'

export async function keptAnswer<T>(name: string, params: Record<string, unknown>, fetch: () => Promise<T>): Promise<T> {
  const { storage } = getPlatform()
  const owner = sessionOwner()
  const key = `${PREFIX}${owner ?? ''}:${name}:${JSON.stringify(params)}`
  const { data } = await onlineOrKept(
    async () => {
      const answer = await fetch()
      try {
        if (owner) storage.setItem(key, JSON.stringify(answer))
      } catch {
        // storage full: the answer still serves now
      }
      return answer
    },
    async () => {
      const text = owner ? storage.getItem(key) : null
      return text === null ? undefined : (JSON.parse(text) as T)
    },
  )
  return data
}
