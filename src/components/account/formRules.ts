// Per-field rule lists of the account forms. A field's rules run in order and its first failing
// rule is the field's failure; fields are checked in the order of the rules record.

export type FormData = Record<string, any>

export type RuleCallback = (message?: string) => void

export interface FormRule {
  required?: boolean
  pattern?: RegExp | string
  /** Fails by calling `callback` with a message, by returning false, or by rejecting. */
  validateFunction?: (rule: FormRule, value: any, data: FormData, callback: RuleCallback) => boolean | void | Promise<boolean | void>
  errorMessage?: string
}

export interface FieldRules {
  rules: FormRule[]
  label?: string
}

export type RulesRecord = Record<string, FieldRules>

export interface FormFailure {
  key: string
  errorMessage: string
}

export function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null) return true
  if (typeof value === 'string') return value.length === 0
  if (Array.isArray(value)) return value.length === 0
  return false
}

function messageOf(rule: FormRule, field: FieldRules, fallback: string): string {
  if (rule.errorMessage) return rule.errorMessage.replace('{label}', field.label ?? '')
  return fallback
}

async function runFunction(rule: FormRule, value: any, data: FormData): Promise<string | null> {
  let failure: string | null = null
  const callback: RuleCallback = (message) => {
    if (message !== undefined && message !== null && message !== '') failure = String(message)
  }
  try {
    const result = await rule.validateFunction!(rule, value, data, callback)
    if (failure === null && result === false) failure = rule.errorMessage ?? ''
  } catch (err) {
    failure = failure ?? (err instanceof Error ? err.message : rule.errorMessage ?? String(err ?? ''))
  }
  return failure
}

/** The first failing rule of one field, or null. Optional fields that are empty pass. */
export async function validateField(key: string, field: FieldRules, data: FormData): Promise<FormFailure | null> {
  const value = data[key]
  const empty = isEmptyValue(value)
  const required = field.rules.some((r) => r.required)
  if (empty && !required) return null
  for (const rule of field.rules) {
    if (rule.required && empty) return { key, errorMessage: messageOf(rule, field, (field.label ?? key) + '必填') }
    if (empty) continue
    if (rule.pattern !== undefined) {
      const pattern = typeof rule.pattern === 'string' ? new RegExp(rule.pattern) : rule.pattern
      if (!pattern.test(String(value))) return { key, errorMessage: messageOf(rule, field, (field.label ?? key) + '格式不正确') }
    }
    if (rule.validateFunction) {
      const failure = await runFunction(rule, value, data)
      if (failure !== null) return { key, errorMessage: failure || messageOf(rule, field, '') }
    }
  }
  return null
}

/** Every field's first failure, in the order of the rules record. */
export async function validateRules(rules: RulesRecord, data: FormData): Promise<FormFailure[]> {
  const failures: FormFailure[] = []
  for (const key of Object.keys(rules)) {
    const failure = await validateField(key, rules[key], data)
    if (failure) failures.push(failure)
  }
  return failures
}

/** A rule that counts characters of any kind, blanks included. */
export function lengthRule(min: number, max: number, errorMessage: string): FormRule {
  return {
    errorMessage,
    validateFunction: (_rule, value, _data, callback) => {
      const length = Array.from(String(value)).length
      if (length < min || length > max) callback(errorMessage)
      return true
    },
  }
}

/** A rule that compares the field with another field of the same form. */
export function sameAsRule(otherKey: string, mustEqual: boolean, errorMessage: string): FormRule {
  return {
    errorMessage,
    validateFunction: (_rule, value, data, callback) => {
      if ((value === data[otherKey]) !== mustEqual) callback(errorMessage)
      return true
    },
  }
}
