/** The signature every operation and the upload carry, checked with the code the client signs with. */
import { hash, timingSafeEqual } from 'node:crypto'
import { ReplyCode, signFields, type SignatureSecrets } from '../../../protocol'
import { ApiError } from '../errors'

/** How far `ct` may be from the server's clock. */
export const CT_TOLERANCE_MS = 10 * 60 * 1000

/** MD5 hex of a text's UTF-8 bytes, by Node's native hash. */
function md5Hex(text: string): string {
  return hash('md5', text, 'hex')
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8')
  const right = Buffer.from(b, 'utf8')
  return left.length === right.length && timingSafeEqual(left, right)
}

/**
 * Checks the signature over `signed`: the posted fields other than `signature`, in their
 * posted order, exactly as the client counted them.
 */
export function checkSignature(
  signed: Readonly<Record<string, string>>,
  signature: string | undefined,
  secrets: SignatureSecrets,
  now: number,
): void {
  if (!signature) throw new ApiError(ReplyCode.BAD_SIGNATURE, '请求签名缺失，请更新应用后重试')
  const ct = signed.ct
  if (ct === undefined || !/^\d{1,16}$/.test(ct)) throw new ApiError(ReplyCode.BAD_SIGNATURE, '请求时间缺失，请更新应用后重试')
  if (!sameText(signFields(signed, secrets, md5Hex), signature)) throw new ApiError(ReplyCode.BAD_SIGNATURE, '请求签名错误，请更新应用后重试')
  if (Math.abs(now - Number(ct)) > CT_TOLERANCE_MS) {
    throw new ApiError(ReplyCode.STALE_REQUEST, '请求已过期，请检查手机时间设置后重试')
  }
}
