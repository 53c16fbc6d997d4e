/*
 * Flattens a table of names and descriptions, grouped by kind, into `style_tags` rows written with
 * one insert. The catalogue step later looks up costume and designer tags by exact name, so
 * renaming one that its world uses makes that step throw.
 */
import type { StyleTagKind } from '../tables/account'
import type { SeedStep } from './step'

const TAGS: Record<StyleTagKind, [string, string][]> = {
  user: [
    ['简约', '线条干净、配色克制，用基础款搭出高级感，少即是多。'],
    ['通勤', '适合上班的得体穿搭，利落有型，舒适又不失精神。'],
    ['街头', '宽松廓形、印花与球鞋，随性张扬的城市街头态度。'],
    ['复古', '借鉴旧时代的版型与色调，格纹、灯芯绒、碎花都很常见。'],
    ['甜美', '柔和的颜色与蕾丝、荷叶边等细节，温柔可爱。'],
    ['运动', '以运动服饰为基础，轻松活力，日常出行也合适。'],
    ['文艺', '棉麻质感、大地色系，安静舒展，带一点书卷气。'],
    ['日系', '层次叠穿、自然色调，松弛而有生活感。'],
    ['韩系', '修身与宽松结合，干净的色块，时髦又显年轻。'],
    ['国风', '融入盘扣、刺绣、立领等传统元素的现代穿搭。'],
    ['商务', '正式场合的西装与衬衫，稳重专业。'],
    ['休闲', '舒适随意的日常穿搭，周末出游的首选。'],
  ],
  costume: [
    ['约会', ''],
    ['通勤', ''],
    ['旅行', ''],
    ['运动', ''],
    ['聚会', ''],
    ['校园', ''],
    ['居家', ''],
    ['度假', ''],
    ['简约', ''],
    ['街头', ''],
    ['复古', ''],
    ['甜美', ''],
  ],
  designer: [
    ['简约风', ''],
    ['街头潮流', ''],
    ['复古', ''],
    ['日韩', ''],
    ['国潮', ''],
    ['职场', ''],
    ['甜美', ''],
    ['运动', ''],
    ['大码穿搭', ''],
    ['小个子穿搭', ''],
  ],
}

export const styleTags: SeedStep = {
  name: 'style-tags',
  async run(db) {
    // Sort is the index within the kind and restarts at 0 for each: 复古 gets 3 for user, 10 for
    // costume and 2 for designer.
    const rows = (Object.keys(TAGS) as StyleTagKind[]).flatMap((kind) =>
      TAGS[kind].map(([tag_name, tag_description], sort) => ({ kind, tag_name, tag_description, sort })),
    )
    await db.insertInto('style_tags').values(rows).execute()
  },
}
