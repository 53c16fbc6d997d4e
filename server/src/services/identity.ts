import { ReplyCode } from '../../../protocol'
import { ApiError } from '../errors'
import { MOBILE } from '../fields'

/**
 * Proof of identity from the outside account providers. The client sends provider ids or
 * one-time codes; only a provider can say whether they are genuine, so a real deployment
 * plugs its WeChat and Apple checks in here.
 */
export interface IdentityVerifier {
  /** WeChat app login: the ids that the WeChat SDK handed to the app */
  wechatApp(claim: { unionId: string; openId: string }): Promise<{ unionId: string; openId: string }>
  /** Apple login: the user id that Sign in with Apple handed to the app */
  apple(claim: { openId: string }): Promise<{ openId: string }>
  /** WeChat mini-program login code, exchanged for the user's ids */
  wechatMiniCode(code: string): Promise<{ openId: string; unionId: string | null }>
  /** the mini-program's encrypted phone number, decrypted with the user's WeChat session */
  wechatMiniPhone(claim: { openId: string | null; encryptedData: string; iv: string }): Promise<string>
}

/** Refuses every provider login: nothing here can tell a genuine id from a made-up one. */
export class UnverifiableProviders implements IdentityVerifier {
  async wechatApp(): Promise<never> {
    throw new ApiError(ReplyCode.UNAVAILABLE, '暂不支持微信登录，请使用手机号登录')
  }

  async apple(): Promise<never> {
    throw new ApiError(ReplyCode.UNAVAILABLE, '暂不支持苹果登录，请使用手机号登录')
  }

  async wechatMiniCode(): Promise<never> {
    throw new ApiError(ReplyCode.UNAVAILABLE, '暂不支持微信登录，请使用手机号登录')
  }

  async wechatMiniPhone(): Promise<never> {
    throw new ApiError(ReplyCode.UNAVAILABLE, '暂不支持微信获取手机号，请使用验证码绑定')
  }
}

/**
 * Development only (LANSHAN_TRUST_PROVIDER_IDS=1): ids are taken as given, the mini-program
 * code is the open id itself, and the "encrypted" phone data is the JSON text that WeChat's
 * decryption would yield, e.g. {"phoneNumber":"13912345678"}, plain or in base64.
 */
export class TrustedProviderIds implements IdentityVerifier {
  async wechatApp(claim: { unionId: string; openId: string }) {
    if (!claim.openId) throw new ApiError(ReplyCode.BAD_FIELD, '微信授权信息不完整')
    return claim
  }

  async apple(claim: { openId: string }) {
    if (!claim.openId) throw new ApiError(ReplyCode.BAD_FIELD, '苹果授权信息不完整')
    return claim
  }

  async wechatMiniCode(code: string) {
    return { openId: code, unionId: null }
  }

  async wechatMiniPhone(claim: { encryptedData: string }) {
    for (const text of [claim.encryptedData, Buffer.from(claim.encryptedData, 'base64').toString('utf8')]) {
      try {
        const decoded = JSON.parse(text) as { phoneNumber?: unknown; purePhoneNumber?: unknown }
        const phone = String(decoded.purePhoneNumber ?? decoded.phoneNumber ?? '')
        if (MOBILE.test(phone)) return phone
      } catch {
        // try the next reading
      }
    }
    throw new ApiError(ReplyCode.BAD_FIELD, '无法读取微信手机号，请使用验证码绑定')
  }
}
