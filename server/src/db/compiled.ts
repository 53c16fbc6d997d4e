/**
 * Reads that a request makes every time, built and compiled into SQL once rather than anew on
 * each call (Kysely builds a query as a tree of objects, and compiling it is a good share of a
 * small read's time). The builder runs once per shape of its arguments, a list's length being
 * its shape, with stand-ins for them; each call fills its own values into the stand-ins' places.
 * So a builder may pass its arguments to the query as values, and nothing more: it must not
 * look at them (a branch on a value would be taken once, for every call), and it builds a read
 * (a write would pass no plugin, and the reply cache would not hear of it).
 */
import type { Compilable, CompiledQuery } from 'kysely'
import type { Db } from './index'

type Value = string | number
type Argument = Value | readonly Value[]

/** Where a parameter of the compiled query comes from: an argument, an element of a list argument, or the builder's own constant. */
type Slot = { argument: number; element?: number } | { constant: unknown }

interface Compiled {
  query: CompiledQuery
  slots: Slot[]
}

const STAND_IN = '\u0000compiled:'

function standIn(argument: number, element?: number): string {
  return `${STAND_IN}${argument}${element === undefined ? '' : `.${element}`}`
}

function slotOf(parameter: unknown): Slot {
  if (typeof parameter !== 'string' || !parameter.startsWith(STAND_IN)) return { constant: parameter }
  const [argument, element] = parameter.slice(STAND_IN.length).split('.').map(Number)
  return element === undefined ? { argument } : { argument, element }
}

/** A read compiled once per database and shape of its arguments; resolves with its rows. */
export function compiledRead<A extends Argument[], R>(build: (db: Db, ...args: A) => Compilable<R>): (db: Db, ...args: A) => Promise<R[]> {
  const byDb = new WeakMap<Db, Map<string, Compiled>>()
  return async (db, ...args) => {
    let shapes = byDb.get(db)
    if (!shapes) byDb.set(db, (shapes = new Map()))
    const shape = args.map((arg) => (Array.isArray(arg) ? arg.length : '.')).join(',')
    let compiled = shapes.get(shape)
    if (!compiled) {
      const standIns = args.map((arg, i) => (Array.isArray(arg) ? arg.map((_, j) => standIn(i, j)) : standIn(i))) as unknown as A
      const query = build(db, ...standIns).compile()
      compiled = { query, slots: query.parameters.map(slotOf) }
      shapes.set(shape, compiled)
    }
    const parameters = compiled.slots.map((slot) => {
      if ('constant' in slot) return slot.constant
      const arg = args[slot.argument]
      return slot.element === undefined ? arg : (arg as readonly Value[])[slot.element]
    })
    const result = await db.executeQuery<R>({ ...compiled.query, parameters })
    return result.rows
  }
}
