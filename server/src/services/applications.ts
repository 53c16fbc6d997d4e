import { ReplyCode } from '../../../protocol'
import { isUniqueViolation, type Db } from '../db'
import type { ApplicationKind, UserRow } from '../db/tables/account'
import { ApiError } from '../errors'

const PENDING: Record<ApplicationKind, string> = {
  designer: '您的搭配师入驻申请正在审核中，请耐心等待',
  merchant: '您的商户入驻申请正在审核中，请耐心等待联系',
}

/** Stores an application for review; one open application per user and kind. */
export async function submitApplication(
  db: Db,
  user: UserRow,
  kind: ApplicationKind,
  now: number,
  form: { name: string; phone: string; details: object },
): Promise<null> {
  // the app only opens the forms for accounts with a bound phone
  if (!user.phone) throw new ApiError(ReplyCode.NOT_ALLOWED, '请先绑定手机号码～')
  try {
    await db
      .insertInto('applications')
      .values({ user_id: user.id, kind, name: form.name, phone: form.phone, details: JSON.stringify(form.details), created_at: now })
      .execute()
  } catch (error) {
    if (isUniqueViolation(error)) throw new ApiError(ReplyCode.CONFLICT, PENDING[kind])
    throw error
  }
  return null
}
