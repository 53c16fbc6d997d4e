/** Build settings of the client. The values come from the environment at build time. */
export interface AppSettings {
  api: {
    production: string
    development: string
    local: string
    /** which server mode "normal" uses */
    mode: 'production' | 'development' | 'local'
  }
  /** host of the agreement pages, ending with "/" */
  websiteHost: string
  /** host of the remote pictures, ending with "/" */
  assetHost: string
  wxMiniId: string
  /** web sign-in ids: a browser offers WeChat and Apple login only where they are set */
  signIn: { weixinAppId: string; appleClientId: string }
  contactEmail: string
  website: string
  copyright: string
  /** IANA zone in which the server writes its times */
  timeZone: string
  sign: { delimiter: string; suffix: string }
  oneKey: { prefix: string; suffix: string }
}

/** The raw settings as the build defines them (see scripts/settings.ts). */
export type RawSettings = Record<string, string>

/** An address ending with "/", relative ones taken against `origin`. */
function base(value: string, origin: string): string {
  const absolute = /^https?:\/\//i.test(value) ? value : new URL(value || '/', origin).href
  return absolute.endsWith('/') ? absolute : `${absolute}/`
}

export function readSettings(raw: RawSettings, origin: string): AppSettings {
  const mode = raw.LANSHAN_API_MODE
  return {
    api: {
      production: base(raw.LANSHAN_API_PRODUCTION, origin),
      development: base(raw.LANSHAN_API_DEVELOPMENT, origin),
      local: base(raw.LANSHAN_API_LOCAL, origin),
      mode: mode === 'development' || mode === 'local' ? mode : 'production',
    },
    websiteHost: base(raw.LANSHAN_WEBSITE_HOST, origin),
    assetHost: base(raw.LANSHAN_ASSET_HOST, origin),
    wxMiniId: raw.LANSHAN_WX_MINI_ID ?? '',
    signIn: { weixinAppId: raw.LANSHAN_WX_WEB_APP_ID ?? '', appleClientId: raw.LANSHAN_APPLE_WEB_CLIENT_ID ?? '' },
    contactEmail: raw.LANSHAN_CONTACT_EMAIL ?? '',
    website: raw.LANSHAN_WEBSITE ?? '',
    copyright: raw.LANSHAN_COPYRIGHT ?? '',
    timeZone: raw.LANSHAN_TIME_ZONE ?? '',
    sign: { delimiter: raw.LANSHAN_SIGN_DELIMITER ?? '', suffix: raw.LANSHAN_SIGN_SUFFIX ?? '' },
    oneKey: { prefix: raw.LANSHAN_ONEKEY_PREFIX ?? '', suffix: raw.LANSHAN_ONEKEY_SUFFIX ?? '' },
  }
}

/** Address of a remote picture on the image asset host, e.g. assetUrl(settings, "element/bg/x.png"). */
export function assetUrl(settings: AppSettings, path: string): string {
  return settings.assetHost + path.replace(/^\/+/, '')
}

/** Address of a page on the website host, e.g. the agreements under "app/". */
export function websiteUrl(settings: AppSettings, path: string): string {
  return settings.websiteHost + path.replace(/^\/+/, '')
}
