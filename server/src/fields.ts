/**
 * Schemas of posted fields. Every field arrives as form text; these turn texts into
 * values and say what is wrong in words a user can read.
 */
import { z } from 'zod'

const CONTROL = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/
const CONTROL_RUNS = new RegExp(`${CONTROL.source}+`, 'g')
const CONTROL_EXCEPT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/

function length(text: string): number {
  let n = 0
  for (const _ of text) n++
  return n
}

/** "" counts as not sent, so optional fields may be posted empty. */
function blankIsAbsent(value: unknown): unknown {
  return value === '' ? undefined : value
}

function formText(label: string) {
  return z.string({ error: (issue) => (issue.input === undefined ? `请填写${label}` : `${label}格式不正确`) })
}

interface TextOptions {
  max: number
  /** at least one character after trimming */
  required?: boolean
  /** line breaks and tabs allowed */
  multiline?: boolean
  /** kept as typed, spaces around it included (a required one may then be only spaces) */
  untrimmed?: boolean
}

/** A trimmed text of at most `max` characters, without control characters. */
export function text(label: string, options: TextOptions) {
  const forbidden = options.multiline ? CONTROL_EXCEPT_LINES : CONTROL
  return formText(label)
    .transform((value) => (options.untrimmed ? value : value.trim()))
    .refine((value) => !forbidden.test(value), `${label}含有不支持的字符`)
    .refine((value) => length(value) <= options.max, `${label}不能超过${options.max}个字`)
    .refine((value) => !options.required || value.length > 0, `请填写${label}`)
}

/** A whole number sent as decimal text. */
export function whole(label: string, min: number, max: number) {
  return formText(label)
    .regex(/^-?\d{1,16}$/, `${label}必须是整数`)
    .transform(Number)
    .refine((value) => value >= min && value <= max, `${label}应在${min}到${max}之间`)
}

/** A whole number that may be left out (or sent empty). */
export function optionalWhole(label: string, min: number, max: number) {
  return z.preprocess(blankIsAbsent, whole(label, min, max).optional())
}

/** Ids are 32-bit integer columns; a larger number would fail in PostgreSQL's comparison instead of being refused. */
const MAX_ID = 2 ** 31 - 1

/** A record id: a positive whole number. */
export function id(label: string) {
  return whole(label, 1, MAX_ID)
}

/** An id that may be left out; "" and "0" (what callers send for none) count as left out. */
export function optionalId(label: string) {
  return z.preprocess((value) => (value === '' || value === '0' ? undefined : value), id(label).optional())
}

export const MOBILE = /^1[2-9]\d{9}$/

export function phone() {
  return z
    .string({ error: '请输入手机号码' })
    .min(1, '请输入手机号码')
    .regex(MOBILE, '手机号码不正确')
}

/** An SMS code as typed, or the one-key login code. */
export function code() {
  return z
    .string({ error: '请输入验证码' })
    .trim()
    .min(1, '请输入验证码')
    .max(64, '验证码不正确')
    .regex(/^[0-9a-zA-Z]+$/, '验证码不正确')
}

/** An http(s) address; "" only when `allowEmpty`. */
export function url(label: string, options: { allowEmpty?: boolean } = {}) {
  return formText(label)
    .trim()
    .refine(
      (value) => (value === '' ? options.allowEmpty === true : isWebAddress(value)),
      `${label}地址不正确`,
    )
}

function isWebAddress(value: string): boolean {
  if (value.length > 1000 || CONTROL.test(value)) return false
  try {
    const parsed = new URL(value)
    return parsed.protocol === 'https:' || parsed.protocol === 'http:'
  } catch {
    return false
  }
}

/** A list posted as JSON text, each entry checked by `item`. */
export function jsonList<T extends z.ZodType>(label: string, item: T, options: { max: number; min?: number }) {
  return formText(label)
    .transform((value, ctx): unknown => {
      try {
        return JSON.parse(value)
      } catch {
        ctx.addIssue({ code: 'custom', message: `${label}格式不正确` })
        return z.NEVER
      }
    })
    .pipe(
      z
        .array(item, { error: `${label}格式不正确` })
        .max(options.max, `${label}最多${options.max}项`)
        .min(options.min ?? 0, `请选择${label}`),
    )
}

/** A record id as an entry of a JSON list: a number, or its decimal text. */
export function listId(label: string) {
  return z
    .union([z.number(), z.string().regex(/^\d{1,16}$/).transform(Number)], { error: `${label}格式不正确` })
    .refine((value) => Number.isInteger(value) && value >= 1 && value <= MAX_ID, `${label}格式不正确`)
}

/** A text entry of a JSON list. */
export function listText(label: string, max: number) {
  return z
    .string({ error: `${label}格式不正确` })
    .refine((value) => !CONTROL.test(value) && length(value) <= max, `${label}格式不正确`)
}

/**
 * A text entry of a JSON list pasted from another app (a shop's share text holds line breaks and
 * tabs): each run of control characters becomes one space, so the text reads on one line.
 */
export function listPastedText(label: string, max: number) {
  return z
    .string({ error: `${label}格式不正确` })
    .transform((value) => value.replace(CONTROL_RUNS, ' '))
    .refine((value) => length(value) <= max, `${label}格式不正确`)
}

/** The paging fields of every list; `listCount` is the client's echo and is ignored. */
export const PAGING = {
  page: z.preprocess(blankIsAbsent, whole('页码', 1, 1_000_000).default(1)),
  pageSize: z.preprocess(blankIsAbsent, whole('每页数量', 1, 100).default(20)),
}
