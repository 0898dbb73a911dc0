// Form constraints: field name -> rules. The one rule the forms use is `presence`.

interface PresenceRule {
  /** false: an empty or blank text and an empty list fail too. */
  allowEmpty?: boolean
  /** "^text" is shown as "text"; otherwise the field name is put in front. */
  message?: string
}

interface FieldRules {
  presence?: PresenceRule | boolean
}

export type Constraints = Record<string, FieldRules>

/** Failing fields in constraint order, each with its messages; undefined when all hold. */
export function validate(form: object | null | undefined, constraints: Constraints) {
  const failures: Record<string, string[]> = {}
  for (const [field, rules] of Object.entries(constraints)) {
    if (!rules.presence) continue
    const rule: PresenceRule = rules.presence === true ? {} : rules.presence
    const value = (form as Record<string, unknown> | null | undefined)?.[field]
    const missing =
      value === undefined ||
      value === null ||
      (rule.allowEmpty === false &&
        ((typeof value === 'string' && value.trim() === '') || (Array.isArray(value) && value.length === 0)))
    if (!missing) continue
    const message = rule.message ?? "can't be blank"
    failures[field] = [message.startsWith('^') ? message.slice(1) : `${field} ${message}`]
  }
  return Object.keys(failures).length ? failures : undefined
}
