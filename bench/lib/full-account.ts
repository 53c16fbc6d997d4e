/**
 * A member with a full wardrobe and message center in a served app's database (2,000 garments,
 * 5,000 notices), logged in through the API, and the storage the app keeps for that login.
 */
import { openDatabase } from '../../server/src/db'
import { random } from '../../server/src/db/seed/catalogue-world'
import type { TestServer } from '../../e2e/server'
import { StorageKeys } from '../../app/src/utils/storage'
import type { Fields, OperationName, Reply, ReplyRecord } from '../../protocol'
import { insertGarments } from './rows'
import { operationPath, signedForm } from './served'
import { postForm } from './tls'

export const GARMENTS = 2_000
export const NOTICES = 5_000

/** What the app's storage holds for a login: its token and user record, the first-run guide seen. */
export type AppStorage = Record<string, string>

/** The first-run guide seen, as every screen but the guide itself is measured. */
export const GUIDE_SEEN: AppStorage = { [StorageKeys.guideShown]: JSON.stringify('hello') }

/** A signed call of the served app, over HTTPS with the server's own certificate `ca`; the reply's data. */
async function call<K extends OperationName>(server: TestServer, operation: K, fields: Fields<K>, ca?: Buffer): Promise<Reply<K>> {
  const reply = JSON.parse(await postForm(server.url + operationPath(operation), signedForm(operation, fields), ca)) as ReplyRecord<Reply<K>>
  if (!reply.result) throw new Error(`${operation} refused: ${reply.msg}`)
  return reply.data
}

/** Logs a member in and writes its garments and notices beside the server; the app's storage for it. */
export async function fullAccount(server: TestServer, ca?: Buffer, phone = '13900000077'): Promise<AppStorage> {
  await call(server, 'SERVER_SendVerificationPhoneCode', { phone }, ca)
  const user = await call(server, 'SERVER_VerificationPhoneCodeLogin', { phone, code: server.latestCode(phone) }, ca)
  // the server's own SQLite file, written beside it
  const db = openDatabase({ dataDir: server.dataDir, databaseUrl: '' })
  try {
    const options = (await db.selectFrom('goods_options').select('id').orderBy('id').execute()).map((r) => r.id)
    const { pick } = random(GARMENTS)
    const at = Date.now() - 24 * 3600_000
    await insertGarments(db, Array.from({ length: GARMENTS }, (_, i) => ({ user_id: user.id, goods_option_id: pick(options), add_source: 13, created_at: at + i })))
    for (let i = 0; i < NOTICES; i += 1000) {
      await db
        .insertInto('messages')
        .values(
          Array.from({ length: Math.min(1000, NOTICES - i) }, (_, k) => ({
            user_id: user.id,
            title: `服饰匹配成功 ${i + k + 1}`,
            content: '你上传的服饰已匹配到商品，快去衣橱看看吧',
            message_type: 2,
            click_type: 7,
            click_data: '/pages/wardrobe/MatchList',
            created_at: at + (i + k) * 1000,
          })),
        )
        .execute()
    }
  } finally {
    await db.destroy()
  }
  return { ...GUIDE_SEEN, [StorageKeys.token]: JSON.stringify(user.token), [StorageKeys.userInfo]: JSON.stringify(user) }
}
