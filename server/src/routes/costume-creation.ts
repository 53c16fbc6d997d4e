/**
 * The operations of composing a costume (path family client/costume/): the garments of the
 * selection with their pictures, a random cover template, publishing the costume and asking
 * the designers for one.
 */
import { z } from 'zod'
import { ReplyCode, type CoverTemplateRecord, type GarmentPicture } from '../../../protocol'
import type { Db } from '../db'
import {
  costumeTagIds,
  insertCostume,
  insertCostumeRequest,
  offeredTemplates,
  templateExists,
  templateWithSlots,
  variantPictures,
  wardrobePictures,
} from '../db/queries/creation'
import { ApiError, badField, notFound } from '../errors'
import { id, jsonList, listId, listText, text, url, whole } from '../fields'
import { defineOperation, operationFamily } from '../operations'
import type { Services } from '../services'
import { configValue } from '../services/system-config'
import { chooseTemplate } from '../services/templates'
import type { ToUrl } from '../urls'

/** Most garments one costume holds. */
const MAX_GARMENTS = 20
const PHOTO_COVER = -1

const wardrobeIds = jsonList('服饰', listId('服饰'), { max: MAX_GARMENTS })

/** Without repeats, in the order first given. */
const distinct = <T>(values: readonly T[]): T[] => [...new Set(values)]

/**
 * The stored path of a cover address: a picture the user uploaded here, or one of this server's
 * own pictures (the demo world's), as any instance hands it out: the path decides, not the host.
 */
async function coverPath(services: Services, userId: number, address: string): Promise<string | undefined> {
  const uploaded = await services.uploads.ownPicture(userId, address)
  if (uploaded) return uploaded
  const path = /^https?:\/\/[^/?#\s]+(\/seed\/[^?#]*)$/.exec(address)?.[1]
  return path && services.seedPictures.has(path) ? path : undefined
}

type GarmentRow = { option_id: number; goods_id: number; goods_name: string; attribute_string: string; thumb: string; category_id: number }

/**
 * A garment as the cover compositor reads it: a catalogue variant, or an own garment with its
 * cut-out as `thumb` (ids 0, its own name).
 */
function garmentPicture(r: GarmentRow, toUrl: ToUrl): GarmentPicture {
  return {
    // the sub-category: what a template slot's recommend_category_id names
    category_id: r.category_id,
    options_data: { option_id: r.option_id, goods_id: r.goods_id, goods_name: r.goods_name, attribute_string: r.attribute_string, thumb: toUrl(r.thumb) },
  }
}

const REQUESTS_USED_UP = '今天的帮我搭次数已用完，明天再来吧～'

/** The closing text of the costume request service, when the configuration closes it. */
async function requestsClosed(db: Db): Promise<string | undefined> {
  const value = await configValue(db, 'feature_request_costume_my_clothes')
  if (!value || typeof value !== 'object' || (value as { status?: unknown }).status !== false) return undefined
  const message = (value as { message?: unknown }).message
  return typeof message === 'string' && message !== '' ? message : '帮我搭暂未开放'
}

export const costumeCreationFamily = operationFamily(
  defineOperation('SERVER_GetWardrobeGoodsInfoByOptionIds', {
    auth: 'required',
    fields: z.object({ wardrobe_ids: wardrobeIds }),
    async handle({ fields, db, user, url: toUrl }) {
      const ids = distinct(fields.wardrobe_ids)
      const rows = new Map((await wardrobePictures(db, user.id, ids)).map((r) => [r.wardrobe_id, r]))
      return {
        options_list: ids.flatMap((wardrobeId) => {
          const r = rows.get(wardrobeId)
          return r ? [{ wardrobe_id: r.wardrobe_id, ...garmentPicture({ ...r, goods_name: r.name, thumb: r.picture }, toUrl) }] : []
        }),
      }
    },
  }),

  /** Catalogue variants by id, in the order asked (a blind box's garments); unknown ones are left out. */
  defineOperation('SERVER_GetOptionsGoodsInfoByOptionIds', {
    auth: 'optional',
    fields: z.object({ options_ids: jsonList('服饰', listId('服饰'), { max: MAX_GARMENTS }) }),
    async handle({ fields, db, url: toUrl }) {
      const ids = distinct(fields.options_ids)
      const rows = new Map((await variantPictures(db, ids)).map((r) => [r.option_id, r]))
      return {
        options_list: ids.flatMap((optionId) => {
          const r = rows.get(optionId)
          return r ? [garmentPicture(r, toUrl)] : []
        }),
      }
    },
  }),

  defineOperation('SERVER_GetRandomTemplate', {
    auth: 'optional',
    fields: z.object({
      last_template_id: z.preprocess((v) => (v === '' ? undefined : v), id('模板').optional()),
      number: whole('服饰数量', 0, 100),
    }),
    async handle({ fields, db, url: toUrl }): Promise<CoverTemplateRecord> {
      const chosen = chooseTemplate(await offeredTemplates(db), fields.last_template_id, fields.number)
      const template = chosen === undefined ? undefined : await templateWithSlots(db, chosen)
      if (!template) throw notFound('暂无可用的模板')
      return {
        id: template.id,
        image_width: template.image_width,
        image_height: template.image_height,
        image_count: template.layers.length,
        image_content: template.layers.map(toUrl),
        element_list: template.slots.map((s) => ({
          element_x: s.element_x,
          element_y: s.element_y,
          element_width: s.element_width,
          element_height: s.element_height,
          element_rotate: s.element_rotate,
          layer_level: s.layer_level,
          recommend_category_id: s.suits,
          image_url: '',
        })),
      }
    },
  }),

  defineOperation('SERVER_CreateCostume', {
    auth: 'required',
    fields: z.object({
      wardrobe_ids: wardrobeIds.refine((ids) => ids.length > 0, '请选择服饰'),
      // as typed: a name of spaces is a name
      costume_name: text('搭配名称', { max: 40, required: true, untrimmed: true }),
      costume_description: text('搭配描述', { max: 500, multiline: true, untrimmed: true }).default(''),
      costume_tags: jsonList('搭配标签', listText('搭配标签', 20), { max: 20 }).default([]),
      costume_thumb: url('搭配封面'),
      costume_template_id: whole('模板', PHOTO_COVER, 2 ** 31 - 1).refine((v) => v !== 0, '模板不存在'),
      is_public: whole('公开设置', 0, 1),
    }),
    async handle({ fields, db, user, services, now }) {
      const ids = distinct(fields.wardrobe_ids)
      const garments = new Map((await wardrobePictures(db, user.id, ids)).map((r) => [r.wardrobe_id, r]))
      if (garments.size !== ids.length) throw notFound('衣橱中没有这件服饰')
      const thumb = await coverPath(services, user.id, fields.costume_thumb)
      if (!thumb) throw badField('请先上传搭配封面')
      const templateId = fields.costume_template_id === PHOTO_COVER ? null : fields.costume_template_id
      if (templateId !== null && !(await templateExists(db, templateId))) throw notFound('模板不存在')
      const names = distinct(fields.costume_tags)
      const tags = await costumeTagIds(db, names)
      if (tags.size !== names.length) throw badField('搭配标签不存在')
      const costumeId = await insertCostume(
        db,
        {
          user_id: user.id,
          costume_name: fields.costume_name,
          costume_description: fields.costume_description,
          costume_thumb: thumb,
          costume_template_id: templateId,
          is_public: fields.is_public,
          source: 'user',
          deleted_at: null,
          created_at: now,
        },
        ids.map((wardrobeId) => {
          const garment = garments.get(wardrobeId)!
          return { goods_option_id: garment.goods_option_id, own_garment_id: garment.own_garment_id, wardrobe_id: wardrobeId }
        }),
        names.map((name) => tags.get(name)!),
      )
      return { costume_id: costumeId }
    },
  }),

  /**
   * The client asks for a bound phone first; so does the server, since the designers answer by
   * phone. A user may send `LANSHAN_COSTUME_REQUESTS_PER_DAY` a day (the designers answer each).
   */
  defineOperation('SERVER_CreateCostumeRequest', {
    auth: 'required',
    fields: z.object({}),
    async handle({ db, user, now, services }) {
      if (!user.phone) throw new ApiError(ReplyCode.NOT_ALLOWED, '帮我搭功能需要先绑定手机号码哦～')
      const closed = await requestsClosed(db)
      if (closed) throw new ApiError(ReplyCode.NOT_ALLOWED, closed)
      const day = { since: services.startOfDay(now), limit: services.config.costumeRequestsPerDay }
      if (!(await insertCostumeRequest(db, user.id, now, day))) throw new ApiError(ReplyCode.TOO_MANY, REQUESTS_USED_UP)
      return null
    },
  }),
)
