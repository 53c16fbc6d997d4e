/*
 * Serves the caller's wardrobe: reading it, adding and removing garments, and following matches
 * from photos or links until a garment is added or refused. Submitted photos and links go to
 * `services.matching`, and a match result is later either confirmed or refused through
 * `settleResult`, whose falsy answer tells a handler that another request came first. The product
 * code and match confirmation paths both pass through `pickedGarment` before `addWardrobeEntry`,
 * so a variant is checked against its goods before it is stored. Handlers pass `user.id` into the
 * lookups of entries and matches, and a falsy result becomes a not-found error.
 */
import { z } from 'zod'
import { holdsLinkOrCode, OWN_GARMENT_TEXT_MAX, priceText, ReplyCode, seasonBits, type MatchRecord, type WardrobeCategory } from '../../../protocol'
import type { Db } from '../db'
import { goodsOnSaleById } from '../db/queries/goods'
import { alternativesOf, EventType, matchPage, matchResult, settleResult } from '../db/queries/matching'
import { holdsOwnNamed, holdsOwnPhoto, ownGarmentOfEntry } from '../db/queries/own-garments'
import {
  addWardrobeEntry,
  entryOfMatchResult,
  heldVariant,
  productCode,
  removeWardrobeEntry,
  variantOfGoods,
  wardrobeCount,
  wardrobeEntry,
  wardrobeGarments,
} from '../db/queries/wardrobe'
import { AddSource, MatchResultStatus } from '../db/tables/catalogue'
import { ApiError, badField, notFound } from '../errors'
import { id, jsonList, listPastedText, listText, optionalId, optionalWhole, PAGING, text, url } from '../fields'
import { defineOperation, operationFamily } from '../operations'
import { ownGarmentRecord } from '../services/own-garments'
import { configValue } from '../services/system-config'
import { categoryTree } from './default'

/**
 * Shared by the detail, delete and correction operations, so a garment that cannot be found for
 * this user reads the same in all three.
 */
const NOT_IN_WARDROBE = '衣橱中没有这件服饰'
const NO_MATCH = '匹配结果不存在'
/**
 * Used wherever `ownPicture` yields nothing for an address, both when checking for duplicates and
 * when submitting photos.
 */
const NO_PHOTO = '请先上传服饰照片'
/** the client's own check of a link field, repeated for other callers */
const NO_LINK = '亲亲，请上传包含 http 的链接或淘口令哦～'

// a match that the other answer settled already, before this request or while it ran
const addedAlready = () => new ApiError(ReplyCode.CONFLICT, '该服饰已添加到衣橱')
/**
 * Thrown at two points of a confirmation: at once when the result read first is already rejected,
 * and again after a failed settle when the second read shows a refusal.
 */
const givenUpAlready = () => new ApiError(ReplyCode.CONFLICT, '该匹配已放弃，请重新上传')

/**
 * A flag left out stays undefined and a sent 0 stays 0; `pickedGarment` relies on that difference
 * to tell "use the goods' season" from "not this season".
 */
const flag = (label: string) => optionalWhole(label, 0, 1)

/** The variant a user picked, with the season flags they keep (the goods' own when left out). */
const PICKED = {
  option_id: id('规格'),
  option_relation_id: id('商品'),
  season_spring: flag('春季'),
  season_summer: flag('夏季'),
  season_autumn: flag('秋季'),
  season_winter: flag('冬季'),
}

/**
 * The parsed form of PICKED, kept by hand: a field added there has to be added here before
 * `pickedGarment` can read it.
 */
type Picked = { option_id: number; option_relation_id: number } & Partial<Record<'season_spring' | 'season_summer' | 'season_autumn' | 'season_winter', number>>

/** The new garment's variant and seasons, once the variant is known to belong to `goodsId`. */
async function pickedGarment(db: Db, goodsId: number, picked: Picked) {
  // `goodsId` comes from the product code or the match, never straight from the request, so a
  // request naming other goods in `option_relation_id` is refused even if those goods exist.
  const goods = await goodsOnSaleById(db, goodsId)
  if (!goods || picked.option_relation_id !== goodsId) throw badField('请选择该服饰的规格')
  // The seasons below come from `goods`, so a variant of other goods would be stored with seasons
  // that are not its own.
  if (!(await variantOfGoods(db, goodsId, picked.option_id))) throw badField('请选择该服饰的规格')
  // `??` and not `||`, because 0 is a real choice: with `season_spring` 1 on the goods, a sent 0
  // stores 0, while a missing flag stores 1.
  return {
    goods_option_id: picked.option_id,
    season_spring: picked.season_spring ?? goods.season_spring,
    season_summer: picked.season_summer ?? goods.season_summer,
    season_autumn: picked.season_autumn ?? goods.season_autumn,
    season_winter: picked.season_winter ?? goods.season_winter,
  }
}

/** Whether photo matching is open; when the configuration closes it, the text that says why. */
async function photoMatchingClosed(db: Db): Promise<string | undefined> {
  // Matching is closed by exactly `status: false`. A missing setting, one that is not an object,
  // or a status such as 0 or "false" leaves it open.
  const value = await configValue(db, 'feature_user_match_photo')
  if (!value || typeof value !== 'object' || (value as { status?: unknown }).status !== false) return undefined
  // The caller tests the returned text for truth, so an empty message would read as open; the
  // default text prevents that.
  const message = (value as { message?: unknown }).message
  return typeof message === 'string' && message !== '' ? message : '拍照匹配暂未开放'
}

export const wardrobeFamily = operationFamily(
  /** Every top-level category with its sub-categories, each with the caller's garments in it, newest first. */
  defineOperation('SERVER_GetMyAllWardrobeDataWithCategoryLessSort', {
    auth: 'required',
    fields: z.object({}),
    async handle({ db, user, url: toUrl }) {
      // Neither read needs the other's result, so they run together; a failure of either fails the
      // request.
      const [tree, garments] = await Promise.all([categoryTree(db), wardrobeGarments(db, user.id)])
      // Grouped once by sub-category so that the tree below needs one lookup per sub-category
      // instead of a scan of all garments. Pushing in the order read keeps that order within each
      // list.
      const bySubCategory = new Map<number, typeof garments>()
      for (const g of garments) {
        const list = bySubCategory.get(g.category_id)
        if (list) list.push(g)
        else bySubCategory.set(g.category_id, [g])
      }
      // Garments are reached through the sub-categories of the tree, so one whose `category_id`
      // matches none of them does not appear in this answer. A sub-category without garments gets
      // an empty list, not a missing one.
      const list = tree.map((top): WardrobeCategory => {
        const children = top.children.map((sub) => ({
          ...sub,
          clothing_list: (bySubCategory.get(sub.id) ?? []).map((g) => ({ wardrobe_id: g.wardrobe_id, option_id: g.option_id, thumb: toUrl(g.thumb), is_own: g.is_own })),
        }))
        // Derived from the lists just built, so the flag cannot disagree with them: one garment in
        // one sub-category is enough for 1.
        return { ...top, has_clothes: children.some((c) => c.clothing_list.length > 0) ? 1 : 0, children }
      })
      return { list }
    },
  }),

  /** The same garments as the tree, by columns: the tree and its garments apart, each garment its values at one place. */
  defineOperation('SERVER_GetMyWardrobeGarments', {
    auth: 'required',
    fields: z.object({}),
    async handle({ db, user, url: toUrl }) {
      const [categories, garments] = await Promise.all([categoryTree(db), wardrobeGarments(db, user.id)])
      // Index i means the same garment in every column. Each column maps the same `garments`
      // array, so filtering or sorting a single one would attach values to the wrong garment.
      // Unlike the tree, this form keeps garments whose category is not in `categories`.
      return {
        categories,
        garments: {
          wardrobe_id: garments.map((g) => g.wardrobe_id),
          option_id: garments.map((g) => g.option_id),
          category_id: garments.map((g) => g.category_id),
          thumb: garments.map((g) => toUrl(g.thumb)),
          is_own: garments.map((g) => g.is_own),
          name: garments.map((g) => g.name),
          brand: garments.map((g) => g.brand),
          shop: garments.map((g) => g.shop),
          colour_family: garments.map((g) => g.colour_family),
          seasons: garments.map((g) => seasonBits(g)),
        },
      }
    },
  }),

  defineOperation('SERVER_GetWardrobeDetail', {
    auth: 'required',
    fields: z.object({ wardrobe_id: id('服饰') }),
    async handle({ fields, db, user, services, url: toUrl }) {
      const entry = await wardrobeEntry(db, user.id, fields.wardrobe_id)
      if (!entry) throw notFound(NOT_IN_WARDROBE)
      // Read only for entries that point to an own garment. For the others `own` stays undefined,
      // which below selects the variant's `attribute_string` as the size and null as
      // `own_garment`.
      const own = entry.own_garment_id === null ? undefined : await ownGarmentOfEntry(db, user.id, entry.wardrobe_id)
      const { season_spring, season_summer, season_autumn, season_winter } = entry
      // A null `price_cents` becomes an empty text, while 0 still goes through `priceText`, so an
      // unknown price and a price of zero take different paths. The seasons are sent twice, packed
      // by `seasonBits` and as four separate flags.
      return {
        wardrobe_info: {
          wardrobe_id: entry.wardrobe_id,
          option_id: entry.option_id,
          thumb: toUrl(entry.thumb),
          is_own: entry.is_own,
          category_id: entry.category_id,
          name: entry.name,
          brand: entry.brand,
          shop: entry.shop,
          colour_family: entry.colour_family,
          seasons: seasonBits(entry),
          season_spring,
          season_summer,
          season_autumn,
          season_winter,
          size: own ? entry.own_size : entry.attribute_string,
          price: entry.price_cents === null ? '' : priceText(Number(entry.price_cents)),
          add_time: services.formatTime(Number(entry.created_at)),
          goods_id: entry.goods_id,
          goods_name: entry.goods_name,
          attribute_string: entry.attribute_string,
          own_garment: own ? ownGarmentRecord(own, toUrl) : null,
        },
      }
    },
  }),

  defineOperation('SERVER_DeleteWardrobeDetail', {
    auth: 'required',
    fields: z.object({ wardrobe_id: id('服饰') }),
    async handle({ fields, db, user }) {
      // The removal itself reports whether there was an entry, so no lookup comes first.
      if (!(await removeWardrobeEntry(db, user.id, fields.wardrobe_id))) throw notFound(NOT_IN_WARDROBE)
      return null
    },
  }),

  defineOperation('SERVER_GetMyWardrobeCount', {
    auth: 'required',
    fields: z.object({}),
    handle: async ({ db, user }) => ({ clothing: await wardrobeCount(db, user.id) }),
  }),

  /**
   * Whether the wardrobe holds the garment about to be added: a catalogue variant (and, apart,
   * another variant of its goods), or an own garment from the same photo or of the same name
   * under the same sub-category.
   */
  defineOperation('SERVER_CheckMyWardrobeExistClothing', {
    auth: 'required',
    fields: z
      .object({
        goods_option_id: optionalId('规格'),
        photo: url('服饰照片').optional(),
        name: text('名称', { max: OWN_GARMENT_TEXT_MAX.name }).optional(),
        category_id: optionalId('分类'),
      })
      .refine((f) => (f.goods_option_id === undefined) !== (f.photo === undefined && !f.name), '请选择服饰'),
    // Demands exactly one kind of question. A variant alone gives false !== true and passes; a
    // variant with a photo gives false !== false and fails; nothing at all gives true !== true and
    // fails. Photo and name may come together.
    async handle({ fields, db, user, services }) {
      if (fields.goods_option_id !== undefined) {
        // `isGoodsExist` is answered in this branch alone; an own garment has no goods to compare.
        const held = await heldVariant(db, user.id, fields.goods_option_id)
        return { isExist: held.variant ? 1 : 0, isGoodsExist: held.goods ? 1 : 0 }
      }
      if (fields.photo !== undefined) {
        // The comparison below uses what `ownPicture` returns, not the address the client sent,
        // and an address it does not accept for this user is a field error rather than "not held".
        const photo = await services.uploads.ownPicture(user.id, fields.photo)
        if (!photo) throw badField(NO_PHOTO)
        // A photo already held settles the question. Otherwise the name still gets its turn, so a
        // new photo of a garment with a known name can answer 1.
        if (await holdsOwnPhoto(db, user.id, photo)) return { isExist: 1 }
      }
      const name = fields.name?.trim() ?? ''
      // A name counts only within a sub-category, so an empty name or a missing `category_id`
      // answers 0 without a query.
      const named = name !== '' && fields.category_id !== undefined && (await holdsOwnNamed(db, user.id, name, fields.category_id))
      return { isExist: named ? 1 : 0 }
    },
  }),

  /** One photo (the screen sends one; a few are taken) that the caller uploaded here. */
  defineOperation('SERVER_SubmitWardrobePhotoEvent', {
    auth: 'required',
    fields: z.object({ photo_list: jsonList('图片', z.string({ error: '图片格式不正确' }), { max: 3, min: 1 }) }),
    async handle({ fields, db, user, services }) {
      // Asked before the photos are looked at, so while matching is closed the caller gets the
      // configured text and not a complaint about a picture.
      const closed = await photoMatchingClosed(db)
      if (closed) throw new ApiError(ReplyCode.NOT_ALLOWED, closed)
      const photos: string[] = []
      // Checked one after another, and the first photo that fails ends the request before
      // `submit`: of three photos with a bad second one, none is submitted.
      for (const address of fields.photo_list) {
        const path = await services.uploads.ownPicture(user.id, address)
        if (!path) throw badField(NO_PHOTO)
        photos.push(path)
      }
      // Photo items carry type 0 with `image_url`, link items below type 1 with `link_url`; the
      // stored path is passed on, not the address received.
      const eventId = await services.matching.submit(user.id, EventType.PHOTO, photos.map((image_url) => ({ type: 0, image_url })))
      return { event_id: eventId }
    },
  }),

  /** Purchase links, share texts or share codes, stored as written on one line; the matching job reads them. */
  defineOperation('SERVER_SubmitWardrobeThirdPartyUrlEvent', {
    auth: 'required',
    fields: z.object({ url_list: jsonList('链接', listPastedText('链接', 2000), { max: 20, min: 1 }) }),
    async handle({ fields, user, services }) {
      // The field's minimum counts entries as sent; this drops blank ones, which is why the length
      // is tested again afterwards.
      const links = fields.url_list.map((link) => link.trim()).filter((link) => link !== '')
      if (links.length === 0) throw badField('最少要有一个真实链接哦～')
      // One entry with neither link nor code refuses the whole list, so a submission is never
      // taken in part. This handler does not read the photo switch.
      if (links.some((link) => !holdsLinkOrCode(link))) throw badField(NO_LINK)
      const eventId = await services.matching.submit(user.id, EventType.LINKS, links.map((link_url) => ({ type: 1, link_url })))
      return { event_id: eventId }
    },
  }),

  /** Remembers that the user asked for photo matching while it was closed. */
  defineOperation('SERVER_SubmitWardrobePhotoRecord', {
    auth: 'required',
    fields: z.object({}),
    async handle({ db, user, now }) {
      await db.insertInto('photo_match_requests').values({ user_id: user.id, created_at: now }).execute()
      return null
    },
  }),

  defineOperation('SERVER_AddClothingToWardrobeWithQRCode', {
    auth: 'required',
    fields: z.object({ guc: text('商品码', { max: 64, required: true }), ...PICKED }),
    async handle({ fields, db, user, now, services }) {
      // The goods are taken from the code, and `pickedGarment` then requires the request's
      // `option_relation_id` to name the same goods.
      const code = await productCode(db, fields.guc)
      if (!code) throw notFound('未找到该商品')
      const garment = await pickedGarment(db, code.goods_id, fields)
      const wardrobeId = await addWardrobeEntry(db, { ...garment, user_id: user.id, add_source: AddSource.QR_CODE, created_at: now })
      services.variantColours.soon()
      return { wardrobe_id: wardrobeId }
    },
  }),

  /** The caller's match records, newest first; `status` "" for all of them. */
  defineOperation('SERVER_GetMatchList', {
    auth: 'required',
    fields: z.object({ ...PAGING, status: optionalWhole('状态', 0, 3) }),
    async handle({ fields, db, user, services, url: toUrl }) {
      // An undefined `status` means no filter; `fields` is passed whole for its paging values.
      const page = await matchPage(db, user.id, fields.status, fields)
      // The spread keeps the page's other members and replaces its list. A record without a result
      // gets `match_clothes_id` 0, and missing pictures stay empty texts instead of going through
      // `toUrl`.
      return {
        ...page,
        list: page.list.map((r): MatchRecord => ({
          id: r.id,
          match_clothes_id: r.result_id ?? 0,
          status: String(r.status),
          type: String(r.type),
          add_time: services.formatTime(r.created_at),
          reason: r.reason,
          image_url: r.image_url ? toUrl(r.image_url) : '',
          link_url: r.link_url,
          option_album: r.option_thumb ? toUrl(r.option_thumb) : '',
        })),
      }
    },
  }),

  /**
   * Adds a matched garment (the variant the user picked among the variants of the goods found, or
   * of one offered beside it) and settles the match on that goods. A second confirmation of the
   * same match adds nothing and answers the same garment.
   */
  defineOperation('SERVER_AddClothingToWardrobeWithNotification', {
    auth: 'required',
    fields: z.object({
      notification_id: id('匹配结果'),
      ...PICKED,
      add_source: z.preprocess((v) => (v === '' ? undefined : v), z.enum(['9', '11', '12'], { error: '来源不正确' }).optional()),
      union_code: text('订单号', { max: 64 }).optional(),
    }),
    async handle({ fields, db, user, now, services }) {
      const result = await matchResult(db, user.id, fields.notification_id)
      if (!result) throw notFound(NO_MATCH)
      // An accepted result is let through on purpose: the settle below then fails and the garment
      // added earlier is answered.
      if (result.status === MatchResultStatus.REJECTED) throw givenUpAlready()
      // the goods found, or one of those offered beside it
      const offered = [result.goods_id, ...alternativesOf(result).map((a) => a.goodsId)]
      // With goods 10 found and 20 offered beside it, a pick of 20 gives 20. A pick of 99 falls
      // back to 10, and `pickedGarment` refuses it because 99 is not 10.
      const goodsId = offered.find((g) => g === fields.option_relation_id) ?? result.goods_id
      const garment = await pickedGarment(db, goodsId, fields)
      // Settling and adding share one transaction: if adding the entry fails, the settlement is
      // rolled back too and the match can be confirmed again.
      const wardrobeId = await db.transaction().execute(async (trx) => {
        // Must come before the insert. Of two confirmations, the one that finds the match settled
        // leaves with undefined and adds no second garment.
        if (!(await settleResult(trx, result, { accepted: true, chosen: { goodsId, optionId: fields.option_id } }, now))) return undefined
        // `add_source` arrives as text and is stored as a number, with PHOTO_OR_LINK when blank or
        // left out. `match_notification_id` holds the id that `entryOfMatchResult` is asked with
        // for a repeated confirmation.
        return addWardrobeEntry(trx, {
          ...garment,
          user_id: user.id,
          add_source: Number(fields.add_source ?? AddSource.PHOTO_OR_LINK),
          union_code: fields.union_code ?? '',
          match_notification_id: result.id,
          created_at: now,
        })
      })
      // Runs after the commit, and only when this request added the garment.
      if (wardrobeId !== undefined) services.variantColours.soon()
      const added = wardrobeId ?? (await entryOfMatchResult(db, result.id))
      // No entry for a settled match means either that it was refused meanwhile or that its
      // garment has since left the wardrobe; the second read tells the two apart.
      if (added === undefined) {
        // a refusal may have settled it while this request ran
        const after = await matchResult(db, user.id, result.id)
        if (after?.status === MatchResultStatus.REJECTED) throw givenUpAlready()
        throw notFound('这件服饰已从衣橱中移除')
      }
      return { wardrobe_id: added }
    },
  }),

  /** Refuses a match with the user's reasons; the record fails with a reason saying so. */
  defineOperation('SERVER_RejectClothingToWardrobeWithNotification', {
    auth: 'required',
    fields: z.object({
      notification_id: id('匹配结果'),
      reason_list: jsonList('原因', listText('原因', 50), { max: 20, min: 1 }),
      reason_remark: text('其它原因', { max: 500, multiline: true }).optional(),
    }),
    async handle({ fields, db, user, now }) {
      const result = await matchResult(db, user.id, fields.notification_id)
      if (!result) throw notFound(NO_MATCH)
      // A match already refused is not stopped here; it fails to settle below and is answered with
      // null, so refusing twice succeeds twice.
      if (result.status === MatchResultStatus.ACCEPTED) throw addedAlready()
      // The reasons are stored as a list and also joined into the readable `reason`: two reasons A
      // and B end it with "A、B".
      const settled = await db.transaction().execute((trx) =>
        settleResult(
          trx,
          result,
          { accepted: false, reasons: fields.reason_list, remark: fields.reason_remark ?? '', reason: `你已放弃该匹配：${fields.reason_list.join('、')}` },
          now,
        ),
      )
      if (!settled) {
        // settled meanwhile: a refusal again changes nothing, a confirmation that came first stands
        const after = await matchResult(db, user.id, result.id)
        if (after?.status === MatchResultStatus.ACCEPTED) throw addedAlready()
      }
      return null
    },
  }),

  defineOperation('SERVER_CorrectionWardrobeInfo', {
    auth: 'required',
    fields: z.object({
      user_wardrobe: id('服饰'),
      reason: jsonList('原因', listText('原因', 50), { max: 20 }),
      remark: text('其它原因', { max: 500, multiline: true }).optional(),
    }),
    async handle({ fields, db, user, now }) {
      const remark = fields.remark ?? ''
      // The reason list has no minimum here, unlike in the refusal above, because a remark alone
      // is enough; both empty is refused.
      if (fields.reason.length === 0 && remark === '') throw badField('请选择原因或者填写原因')
      // Looked up for this user first, so a correction is not stored for an entry that the caller
      // does not hold.
      if (!(await wardrobeEntry(db, user.id, fields.user_wardrobe))) throw notFound(NOT_IN_WARDROBE)
      await db
        .insertInto('wardrobe_corrections')
        .values({ user_id: user.id, wardrobe_id: fields.user_wardrobe, reasons: JSON.stringify(fields.reason), remark, created_at: now })
        .execute()
      return null
    },
  }),
)
