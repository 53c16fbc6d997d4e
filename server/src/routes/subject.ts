import { z } from 'zod'
import type { SubjectBlock, SubjectEntry } from '../../../protocol'
import type { Db } from '../db'
import { recordAdEvent } from '../db/queries/default'
import { goodsOnSale, merchantSubjects, publicCostumes, shownSubject, subjectBlocks, type BlockRows } from '../db/queries/subject'
import { notFound } from '../errors'
import { optionalId, optionalWhole } from '../fields'
import { defineOperation, operationFamily } from '../operations'
import type { ToUrl } from '../urls'

/** The configuration key that names the fashion tab's subject. */
export const FASHION_SUBJECT_KEY = 'home_subject_select'

const SUBJECT_GONE = '专题不存在或已下线'

/** Blocks whose `main_content` is a picture address. */
const PICTURE_BLOCKS = new Set(['image', 'banner', 'banner2'])

type Entry = BlockRows['entries'][number]

/**
 * The blocks as the client draws them: picture addresses made absolute, and the goods and
 * costume entries with their cells' details; an entry whose goods is withdrawn or whose
 * costume is not public (any more) is left out.
 */
async function blockRecords(db: Db, blocks: BlockRows[], url: ToUrl): Promise<SubjectBlock[]> {
  const targets = (type: string) => blocks.filter((b) => b.type === type).flatMap((b) => b.entries.map((e) => Number(e.click_data)))
  const [goods, costumes] = await Promise.all([goodsOnSale(db, targets('goods')), publicCostumes(db, targets('costume'))])
  const entry = (e: Entry, picture: boolean): SubjectEntry => ({
    main_content: picture ? url(e.main_content) : e.main_content,
    second_content: url(e.second_content),
    main_color: e.main_color,
    second_color: e.second_color,
    click_type: e.click_type,
    click_data: e.click_data,
  })
  /** The entries whose target is still on show, each with what its cell shows of it. */
  const detailed = <T, D>(entries: Entry[], shown: Map<number, T>, data: (target: T) => D) =>
    entries.flatMap((e) => {
      const target = shown.get(Number(e.click_data))
      return target === undefined ? [] : [{ ...entry(e, false), vueData: data(target) }]
    })
  return blocks.map((b): SubjectBlock => {
    const frame = { background_color: b.background_color, ratio: b.ratio }
    switch (b.type) {
      case 'goods':
        return {
          ...frame,
          type: b.type,
          content: { list: detailed(b.entries, goods, (g) => ({ goods_name: g.goods_name, goods_thumb: url(g.goods_thumb) })) },
        }
      case 'costume':
        return {
          ...frame,
          type: b.type,
          content: {
            list: detailed(b.entries, costumes, (c) => ({
              costume_name: c.costume_name,
              costume_thumb: url(c.costume_thumb),
              like_count: c.likes,
              designer_name: c.nick_name,
              designer_avatar: url(c.avatar),
            })),
          },
        }
      default:
        return { ...frame, type: b.type, content: { list: b.entries.map((e) => entry(e, PICTURE_BLOCKS.has(b.type))) } }
    }
  })
}

export const subjectFamily = operationFamily(
  /**
   * A subject and its blocks. Without a subject id (the fashion tab sends false when the
   * configuration names none) it answers the configured fashion subject. Each opening is
   * recorded with the position (`ad`) and the subject (`adr`) it was opened from.
   */
  defineOperation('SERVER_GetSubjectData', {
    auth: 'optional',
    fields: z.object({
      subject_id: z.preprocess((v) => (v === 'false' ? undefined : v), optionalId('专题')),
      ad: optionalWhole('广告位', 0, 1000),
      adr: optionalId('专题'),
    }),
    async handle({ fields, db, services, user, now, url }) {
      let subjectId = fields.subject_id
      if (subjectId === undefined) {
        const configured = (await services.systemConfig()).find((e) => e.key === FASHION_SUBJECT_KEY)?.value
        subjectId = Number(configured)
        if (!Number.isSafeInteger(subjectId) || subjectId < 1) throw notFound(SUBJECT_GONE)
      }
      const subject = await shownSubject(db, subjectId)
      if (!subject) throw notFound(SUBJECT_GONE)
      const content = await blockRecords(db, await subjectBlocks(db, subject.id), url)
      await recordAdEvent(db, { user_id: user?.id ?? null, ad: fields.ad ?? 0, subject_id: fields.adr ?? 0, relation_id: `subject:${subject.id}`, created_at: now })
      return { id: subject.id, name: subject.name, content }
    },
  }),

  /** The pictures of the merchant subject strip; its path is the home family's, its content the subjects'. */
  defineOperation('SERVER_GetMerchantSubjectData', {
    auth: 'none',
    fields: z.object({}),
    async handle({ db, url }) {
      const rows = await merchantSubjects(db)
      return { list: rows.map((r) => ({ ad_material: url(r.ad_material), subject_id: r.subject_id })) }
    },
  }),
)
