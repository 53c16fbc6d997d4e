import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * A digest of the wire contract's sources (every `.ts` file of `protocol/`): a build whose
 * contract differs in anything has another revision, so that it serves no reply an older build
 * stored.
 */
export function contractRevision(root: string): string {
  const folder = join(root, 'protocol')
  const hash = createHash('sha256')
  for (const name of readdirSync(folder).filter((entry) => entry.endsWith('.ts')).sort()) {
    hash.update(name).update('\0').update(readFileSync(join(folder, name))).update('\0')
  }
  return hash.digest('hex').slice(0, 16)
}
