// What the result container shows in place of its content: the first rule that
// holds wins, so an error beats a load under way and a load beats an empty list.

export type ResultState = 'error' | 'loading' | 'empty' | 'content'

export interface ResultInputs {
  error?: unknown
  isLoading?: boolean
  isEmpty?: boolean
}

export function resultState({ error, isLoading, isEmpty }: ResultInputs): ResultState {
  if (error !== undefined && error !== null) return 'error'
  if (isLoading) return 'loading'
  if (isEmpty) return 'empty'
  return 'content'
}

/** The failure's `message`, else its `errMsg`, else a text failure itself; "错误" rather than nothing or "[object Object]". */
export function resultErrorText(error: unknown): string {
  const e = error as { message?: unknown; errMsg?: unknown } | null | undefined
  if (typeof e?.message === 'string' && e.message) return e.message
  if (typeof e?.errMsg === 'string' && e.errMsg) return e.errMsg
  if (typeof error === 'string' && error) return error
  if (typeof error === 'number' || typeof error === 'boolean') return String(error)
  return '错误'
}

export const ERROR_PICTURE = './static/img/error0.png'
export const emptyPicture = (emptyType: number) => `./static/img/empty${emptyType}.png`
