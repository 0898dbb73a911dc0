// Codes that a refusal envelope may carry beside its message (`{ isError: true, message, code }`), for a client
// that must tell one refusal from the others without reading the text.

export const RefusalCode = {
  /** A twin of this submission (the same request id) is still being applied: try again shortly, it is no refusal. */
  InFlight: 'request-in-flight',
} as const
export type RefusalCode = (typeof RefusalCode)[keyof typeof RefusalCode]
