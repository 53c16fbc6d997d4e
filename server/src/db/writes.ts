/**
 * Tells which tables each statement is about to write, so that what was read from them (the
 * reply cache) can be dropped. Every query of the server goes through Kysely, and so through here.
 */
import type { KyselyPlugin, OperationNode, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely'

/** The tables a statement writes; `everything` for statements that cannot be told (raw SQL, schema changes). */
export type WrittenTables = readonly string[] | 'everything'

function tableName(node: OperationNode | undefined): string[] {
  if (!node) return []
  if (node.kind === 'TableNode') return [(node as unknown as { table: { identifier: { name: string } } }).table.identifier.name]
  if (node.kind === 'AliasNode') return tableName((node as unknown as { node: OperationNode }).node)
  return []
}

/** The tables `node` writes: none for a read. */
export function writtenTables(node: RootOperationNode): WrittenTables {
  switch (node.kind) {
    case 'SelectQueryNode':
      return []
    case 'InsertQueryNode':
      return tableName(node.into)
    case 'UpdateQueryNode':
      return tableName(node.table)
    case 'DeleteQueryNode':
      return node.from.froms.flatMap(tableName)
    case 'MergeQueryNode':
      return tableName(node.into)
    default:
      return 'everything'
  }
}

export class WriteWatch implements KyselyPlugin {
  private readonly listeners = new Set<(tables: WrittenTables) => void>()

  /** Calls `listener` before each statement that writes, with the tables it writes. */
  onWrite(listener: (tables: WrittenTables) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    const tables = writtenTables(node)
    if (tables === 'everything' || tables.length > 0) for (const listener of this.listeners) listener(tables)
    return node
  }

  transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(result)
  }
}
