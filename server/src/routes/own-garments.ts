/**
 * Garments of a user's own (path family client/wardrobe/): the cut-out of an uploaded photo,
 * adding a garment from it, and changing its facts. The user's alone, like every wardrobe entry.
 */
import { z } from 'zod'
import { isColourFamily, OWN_GARMENT_TEXT_MAX, ownPriceProblem, priceCents, ReplyCode } from '../../../protocol'
import { cutoutOf, insertOwnGarment, isSubCategory, ownGarmentOfEntry, updateOwnGarment } from '../db/queries/own-garments'
import { wardrobeEntry } from '../db/queries/wardrobe'
import { ApiError, badField, notFound } from '../errors'
import { id, optionalWhole, text, url } from '../fields'
import { defineOperation, operationFamily } from '../operations'
import { cutoutColours, cutoutRecord, ownGarmentRecord } from '../services/own-garments'

const NO_PHOTO = '请先上传服饰照片'
const NOT_IN_WARDROBE = '衣橱中没有这件服饰'
const NO_CATEGORY = '请选择服饰分类'

const SEASONS = ['season_spring', 'season_summer', 'season_autumn', 'season_winter'] as const
const SEASON_LABELS = { season_spring: '春季', season_summer: '夏季', season_autumn: '秋季', season_winter: '冬季' } as const

const seasonFields = Object.fromEntries(SEASONS.map((season) => [season, optionalWhole(SEASON_LABELS[season], 0, 1)])) as Record<
  (typeof SEASONS)[number],
  ReturnType<typeof optionalWhole>
>

/** A price as typed, "" for none; the same rule as the form's. */
const price = z
  .string({ error: '价格格式不正确' })
  .trim()
  .superRefine((value, ctx) => {
    const problem = ownPriceProblem(value)
    if (problem) ctx.addIssue({ code: 'custom', message: problem })
  })

/** A colour family of the closed list, "" for none. */
const colourFamily = z.string({ error: '颜色格式不正确' }).refine((value) => value === '' || isColourFamily(value), '请从列表中选择颜色')

/** The facts of an own garment; each text one line. In an update, one left out keeps its value and one sent empty is cleared. */
const FACTS = {
  category_id: id('服饰分类'),
  name: text('名称', { max: OWN_GARMENT_TEXT_MAX.name, required: true }),
  brand: text('品牌', { max: OWN_GARMENT_TEXT_MAX.brand }).optional(),
  price: price.optional(),
  size: text('尺码', { max: OWN_GARMENT_TEXT_MAX.size }).optional(),
  colour_family: colourFamily.optional(),
  ...seasonFields,
}

type Facts = { brand?: string; price?: string; size?: string; colour_family?: string }

/** The columns of the facts that were sent: "" clears a price. */
function factColumns(fields: Facts) {
  return {
    ...(fields.brand !== undefined ? { brand: fields.brand } : {}),
    ...(fields.price !== undefined ? { price_cents: fields.price === '' ? null : priceCents(fields.price) } : {}),
    ...(fields.size !== undefined ? { size: fields.size } : {}),
    ...(fields.colour_family !== undefined ? { colour_family: fields.colour_family } : {}),
  }
}

function seasonColumns(fields: Partial<Record<(typeof SEASONS)[number], number | undefined>>) {
  return Object.fromEntries(SEASONS.flatMap((season) => (fields[season] === undefined ? [] : [[season, fields[season]]]))) as Partial<
    Record<(typeof SEASONS)[number], number>
  >
}

export const ownGarmentsFamily = operationFamily(
  /**
   * The cut-out of one of the caller's uploads: started on the first ask (a background job),
   * answered as it goes on every ask after. A photo is cut once, however often it is asked.
   */
  defineOperation('SERVER_CutOutGarmentPhoto', {
    auth: 'required',
    fields: z.object({ photo: url('服饰照片') }),
    async handle({ fields, user, services, url: toUrl }) {
      const photo = await services.uploads.ownPicture(user.id, fields.photo)
      if (!photo) throw badField(NO_PHOTO)
      const cutout = await services.cutouts.ask(user.id, photo)
      if (!cutout) throw new ApiError(ReplyCode.TOO_MANY, '今天的抠图次数已用完，明天再来吧～')
      return cutoutRecord(cutout, toUrl)
    },
  }),

  /**
   * Adds a garment of the caller's own: the cut-out of the photo (once done) or the photo as it
   * is. Its colour is the one chosen, else the cut-out's main colour. Limited per day and in all.
   */
  defineOperation('SERVER_AddOwnGarment', {
    auth: 'required',
    fields: z.object({ photo: url('服饰照片'), cut: optionalWhole('抠图', 0, 1), ...FACTS }),
    async handle({ fields, db, user, services, now }) {
      const photo = await services.uploads.ownPicture(user.id, fields.photo)
      if (!photo) throw badField(NO_PHOTO)
      if (!(await isSubCategory(db, fields.category_id))) throw badField(NO_CATEGORY)
      let picture = photo
      let thumb = photo
      let colour = fields.colour_family ?? ''
      const cut = fields.cut ?? 1
      if (cut === 1) {
        const cutout = await cutoutOf(db, user.id, photo)
        if (!cutout) throw badField('请先等服饰抠图完成')
        if (cutout.status === 'working') throw new ApiError(ReplyCode.CONFLICT, '服饰抠图还没完成，请稍候')
        if (cutout.status === 'failed') throw badField('抠图没有成功，请重拍或使用原图')
        picture = cutout.picture
        thumb = cutout.thumb
        if (fields.colour_family === undefined) colour = cutoutColours(cutout)[0] ?? ''
      }
      const { config } = services
      const added = await insertOwnGarment(
        db,
        {
          user_id: user.id,
          category_id: fields.category_id,
          name: fields.name,
          brand: '',
          size: '',
          price_cents: null,
          ...factColumns(fields),
          colour_family: colour,
          photo,
          picture,
          thumb,
          cut,
          created_at: now,
          updated_at: now,
        },
        { season_spring: 0, season_summer: 0, season_autumn: 0, season_winter: 0, ...seasonColumns(fields) },
        { since: services.startOfDay(now), perDay: config.ownGarments.perDay, total: config.ownGarments.total },
      )
      if (added === 'day') throw new ApiError(ReplyCode.TOO_MANY, '今天添加的服饰已达上限，明天再来吧～')
      if (added === 'total') throw new ApiError(ReplyCode.TOO_MANY, `自己添加的服饰最多${config.ownGarments.total}件，请先移除一些`)
      return { wardrobe_id: added.wardrobeId, own_garment_id: added.ownGarmentId }
    },
  }),

  /** Changes an own garment's facts (not its picture); only the caller's own. */
  defineOperation('SERVER_UpdateOwnGarment', {
    auth: 'required',
    fields: z.object({ wardrobe_id: id('服饰'), ...FACTS, category_id: FACTS.category_id.optional(), name: FACTS.name.optional() }),
    async handle({ fields, db, user, now, url: toUrl }) {
      const own = await ownGarmentOfEntry(db, user.id, fields.wardrobe_id)
      if (!own) {
        if (await wardrobeEntry(db, user.id, fields.wardrobe_id)) throw badField('只能修改自己添加的服饰')
        throw notFound(NOT_IN_WARDROBE)
      }
      if (fields.category_id !== undefined && !(await isSubCategory(db, fields.category_id))) throw badField(NO_CATEGORY)
      await updateOwnGarment(
        db,
        { ownGarmentId: own.id, wardrobeId: own.wardrobe_id },
        {
          ...(fields.category_id !== undefined ? { category_id: fields.category_id } : {}),
          ...(fields.name !== undefined ? { name: fields.name } : {}),
          ...factColumns(fields),
          updated_at: now,
        },
        seasonColumns(fields),
      )
      return { own_garment: ownGarmentRecord((await ownGarmentOfEntry(db, user.id, fields.wardrobe_id))!, toUrl) }
    },
  }),
)
