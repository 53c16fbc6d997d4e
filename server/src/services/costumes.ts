/** The costume cell records that the costume lists of several families answer with. */
import type { CostumeCellRecord, PageReply } from '../../../protocol'
import type { Db } from '../db'
import { costumeCellRows, costumeGoods, ownGarmentsOfGoods, type CostumeListOptions, type CostumeQuery } from '../db/queries/costume'
import type { Paging } from '../db/queries/paging'
import { RecordText } from '../replies'
import type { ToUrl } from '../urls'
import type { Services } from './index'

/** The tables a costume cell page is read from: a write to any of them changes some page. */
export const COSTUME_CELL_TABLES = ['costumes', 'users', 'costume_likes', 'costume_tags', 'costume_garments', 'goods_options'] as const

/** What a list reply needs of its operation's context. */
export interface ListContext {
  db: Db
  services: Services
  url: ToUrl
}

type CellPage = PageReply<CostumeCellRecord>

/**
 * A page of costume cells as every caller gets it (no garments of the viewer's own), with the
 * goods each costume wears, in garment order, which a viewer's own garments are found by.
 */
export interface CostumeCells {
  page: CellPage
  goods: number[][]
  /** every goods of the page, once */
  allGoods: number[]
}

/** One page of costumes (newest first and counted exactly unless `options` say otherwise) as everyone sees its cells. */
export async function costumeCells(query: CostumeQuery, paging: Paging, { db, services, url }: ListContext, options: CostumeListOptions = {}): Promise<CostumeCells> {
  const page = await costumeCellRows(query, paging, options)
  const garments = await costumeGoods(db, page.list.map((r) => r.id))
  return {
    page: {
      ...page,
      list: page.list.map((r) => ({
        id: r.id,
        costume_thumb: url(r.costume_thumb),
        costume_name: r.costume_name,
        designer_id: r.user_id,
        designer_name: r.nick_name,
        designer_avatar: url(r.avatar),
        designerMotto: r.motto,
        follow_count: r.like_count,
        read_count: r.read_count,
        is_public: r.is_public,
        add_time: services.formatTime(r.created_at),
        own_goods: [],
      })),
    },
    goods: page.list.map((r) => garments.get(r.id) ?? []),
    allGoods: [...new Set([...garments.values()].flat())],
  }
}

/**
 * For each cell, the thumbs of the viewer's garments of the same goods as one of the costume's:
 * each garment once, in the costume's garment order and then the wardrobe's.
 */
export async function ownGoods(db: Db, viewer: number, cells: CostumeCells, url: ToUrl): Promise<Array<Array<{ thumb: string }>>> {
  const mine = cells.allGoods.length === 0 ? [] : await ownGarmentsOfGoods(db, viewer, cells.allGoods)
  const byGoods = new Map<number, typeof mine>()
  for (const garment of mine) {
    const list = byGoods.get(garment.goods_id)
    if (list) list.push(garment)
    else byGoods.set(garment.goods_id, [garment])
  }
  return cells.goods.map((goods) => {
    const seen = new Set<number>()
    const own: Array<{ thumb: string }> = []
    for (const goodsId of goods) {
      for (const garment of byGoods.get(goodsId) ?? []) {
        if (seen.has(garment.wardrobe_id)) continue
        seen.add(garment.wardrobe_id)
        own.push({ thumb: url(garment.thumb) })
      }
    }
    return own
  })
}

/**
 * One page of costumes (newest first and counted exactly unless `options` say otherwise) as the costume cells read them.
 * `own_goods` lists the viewer's garments that are the same goods as one of the costume's; empty for visitors.
 */
export async function costumeCellPage(
  query: CostumeQuery,
  paging: Paging,
  viewer: number | null,
  context: ListContext,
  options: CostumeListOptions = {},
): Promise<CellPage> {
  const cells = await costumeCells(query, paging, context, options)
  if (viewer === null) return cells.page
  const own = await ownGoods(context.db, viewer, cells, context.url)
  return { ...cells.page, list: cells.page.list.map((cell, i) => ({ ...cell, own_goods: own[i] })) }
}

/**
 * A page of costume cells as everyone gets it, kept as the text of its reply record with a place
 * in each cell for the caller's own garments: the visitor's reply as it is, a caller's with its
 * own part laid on top.
 */
export class CostumeCellsPage {
  /** the record's text up to each cell's `own_goods` (the first with the record's head), and its tail */
  private readonly parts: string[]
  /** the record without own garments: a visitor's, and a caller's who owns none of them */
  readonly everyone: RecordText<CellPage>

  constructor(readonly cells: CostumeCells) {
    const { list, ...paging } = cells.page
    const tail = JSON.stringify(paging).slice(1)
    this.parts = list.map((cell, i) => {
      const { own_goods: _none, ...shared } = cell
      return `${i === 0 ? '{"list":[' : '},'}${JSON.stringify(shared).slice(0, -1)},"own_goods":`
    })
    this.parts.push(list.length === 0 ? `{"list":[],${tail}` : `}],${tail}`)
    this.everyone = RecordText.ok<CellPage>(this.text(list.map(() => '[]'))).kept()
  }

  /** The record with each cell's own garments. */
  withOwn(own: ReadonlyArray<ReadonlyArray<{ thumb: string }>>): RecordText<CellPage> {
    if (own.every((garments) => garments.length === 0)) return this.everyone
    return RecordText.ok(this.text(own.map((garments) => JSON.stringify(garments))))
  }

  private text(own: readonly string[]): string {
    let text = ''
    for (let i = 0; i < own.length; i++) text += this.parts[i] + own[i]
    return text + this.parts[own.length]
  }
}
