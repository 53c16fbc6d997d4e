import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** Times are milliseconds since the epoch; lists and records are stored as JSON text. */
export interface UsersTable {
  id: Generated<number>
  phone: string | null
  nick_name: Generated<string>
  avatar: Generated<string>
  /** "0" not set, "1" man, "2" woman */
  gender: Generated<string>
  /** 1 a full account; 0 a WeChat mini-program account without a profile yet */
  status: Generated<number>
  motto: Generated<string>
  wx_union_id: string | null
  wx_open_id: string | null
  wx_mini_open_id: string | null
  apple_open_id: string | null
  is_staff: Generated<number>
  password_hash: string | null
  /** password tries since the last success or lock, counted before each check */
  password_failures: Generated<number>
  password_locked_until: Generated<number>
  live_province_code: Generated<string>
  live_province_name: Generated<string>
  live_city_code: Generated<string>
  live_city_name: Generated<string>
  live_area_code: Generated<string>
  live_area_name: Generated<string>
  birth: Generated<number>
  height: Generated<number>
  weigh: Generated<number>
  /** two picture URLs, "" for an empty slot */
  live_photo: Generated<string>
  skin: Generated<number>
  figure: Generated<number>
  shoulder: Generated<number>
  leg: Generated<number>
  /** tag names */
  style_tags: Generated<string>
  /** palette codes 1–11 */
  main_color: Generated<string>
  second_color: Generated<string>
  budget_min: Generated<number>
  budget_max: Generated<number>
  deleted_at: number | null
  created_at: number
}

export interface SessionsTable {
  id: Generated<number>
  /** SHA-256 hex of the token; the token itself is never stored */
  token_hash: string
  user_id: number
  created_at: number
  last_used_at: number
  /** set when the account was deleted: the session then answers "account deleted" */
  ended_at: number | null
  source: Generated<string>
  /** the staff member who opened this session as its user (the pioneer login); it ends with their rights */
  opened_by: number | null
}

/** A change of a user's sessions or account that instances holding them in memory must hear of. */
export interface SessionChangesTable {
  id: Generated<number>
  user_id: number
  at: number
}

export type SmsPurpose = 'login' | 'register' | 'bind' | 'destroy'

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purpose: SmsPurpose
  /** hex SHA-256 of salt and code */
  code_hash: string
  salt: string
  created_at: number
  expires_at: number
  checks: Generated<number>
  /** used, or replaced by a newer code */
  spent_at: number | null
  address: string
}

export interface MessagesTable {
  id: Generated<number>
  user_id: number
  title: string
  content: string
  /** 1–4 a fixed icon, 5 and 6 the notice's own `icon_image` */
  message_type: number
  icon_image: Generated<string>
  click_type: Generated<number>
  click_data: Generated<string>
  read_status: Generated<number>
  created_at: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number | null
  photo_list: string
  remark: string
  source: string
  version: string
  address: string
  created_at: number
}

export type StyleTagKind = 'user' | 'costume' | 'designer'

export interface StyleTagsTable {
  id: Generated<number>
  kind: StyleTagKind
  tag_name: string
  tag_description: string
  sort: number
}

export interface SystemConfigTable {
  key: string
  /** JSON text */
  value: string
  sort: number
}

export type ApplicationKind = 'designer' | 'merchant'

export interface ApplicationsTable {
  id: Generated<number>
  user_id: number
  kind: ApplicationKind
  /** pending, approved, rejected */
  status: Generated<string>
  name: string
  phone: string
  /** JSON record of the kind's other fields */
  details: string
  created_at: number
  reviewed_at: number | null
}

export interface PushDevicesTable {
  push_id: string
  /** the session that last reported the device; cleared with the session at logout */
  session_id: number | null
  source: string
  updated_at: number
}

export interface UploadsTable {
  name: string
  user_id: number | null
  address: string
  content_type: string
  /** 0 while the upload is in flight: the row holds its place under the caps; its name then lacks the extension */
  size: number
  created_at: number
}

export interface AccountDeletionsTable {
  id: Generated<number>
  user_id: number
  reason_list: string
  description: string
  created_at: number
}

export interface AdEventsTable {
  id: Generated<number>
  user_id: number | null
  ad: number
  subject_id: number
  relation_id: string
  created_at: number
}

export interface SeedStepsTable {
  name: string
  done_at: number
}

export interface AccountTables {
  users: UsersTable
  sessions: SessionsTable
  session_changes: SessionChangesTable
  sms_codes: SmsCodesTable
  messages: MessagesTable
  feedback: FeedbackTable
  style_tags: StyleTagsTable
  system_config: SystemConfigTable
  applications: ApplicationsTable
  push_devices: PushDevicesTable
  uploads: UploadsTable
  account_deletions: AccountDeletionsTable
  ad_events: AdEventsTable
  seed_steps: SeedStepsTable
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type SessionRow = Selectable<SessionsTable>
export type MessageRow = Selectable<MessagesTable>
export type NewMessage = Insertable<MessagesTable>
