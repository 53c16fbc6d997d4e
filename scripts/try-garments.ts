/**
 * Writes `docs/try-adding-garments.md` and its pictures from the demo world: purchase links
 * of demo goods, printable QR codes of a few product codes, and catalogue pictures to
 * photograph. Run it again when the demo world changes: `npx tsx scripts/try-garments.ts`
 * (a server test fails while the page and the world disagree).
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import qrcode from 'qrcode-generator'
import sharp from 'sharp'
import { buildWorld, categoryOf, type World, type WorldGoods } from '../server/src/db/seed/catalogue-world'
import { seedPictures } from '../server/src/db/seed/catalogue-pictures'
import { ROOT } from './settings'

export const TRY_PAGE = 'docs/try-adding-garments.md'
const PICTURE_DIR = 'docs/try'

/** The text of a product code's QR code, as the app's scanner hands it on: kind `qr`, key `qvguc`. */
export function productCodeText(guc: string): string {
  return `https://lanshan.example/qr/?qvguc=${guc}`
}

interface Picks {
  taobao: WorldGoods[]
  pinduoduo: WorldGoods[]
  codes: Array<{ guc: string; goods: WorldGoods; attributes: string }>
  photos: Array<{ goods: WorldGoods; thumb: string; attributes: string; file: string }>
}

/** The first goods of a few different sub-categories, so the examples look different. */
function varied(goods: WorldGoods[], count: number): WorldGoods[] {
  const seen = new Set<number>()
  const picked: WorldGoods[] = []
  for (const g of goods) {
    if (picked.length === count) break
    if (seen.has(g.category_id)) continue
    seen.add(g.category_id)
    picked.push(g)
  }
  return picked
}

export function tryPicks(world: World): Picks {
  const clothes = world.goods.filter((g) => categoryOf(g.category_id).parent_id <= 4)
  const codeGoods = varied(clothes.filter((g) => g.options.length > 1), 3)
  // a picture is only told apart from the others when no other goods draws the same garment in its colour
  const lookOf = (g: WorldGoods) => `${g.looks[0].kind} ${g.looks[0].color}`
  const looks = new Map<string, number>()
  for (const g of world.goods) for (const l of g.looks) looks.set(`${l.kind} ${l.color}`, (looks.get(`${l.kind} ${l.color}`) ?? 0) + 1)
  const photoGoods = varied(clothes.filter((g) => !codeGoods.includes(g) && looks.get(lookOf(g)) === 1), 3)
  return {
    taobao: varied(world.goods.filter((g) => g.shop_type === 1), 4),
    pinduoduo: varied(world.goods.filter((g) => g.shop_type === 3), 3),
    codes: codeGoods.map((goods) => {
      const option = goods.options[0]
      return { guc: world.productCodes.find((c) => c.option_id === option.id)!.guc, goods, attributes: option.attribute_string }
    }),
    photos: photoGoods.map((goods, n) => ({
      goods,
      thumb: goods.options[0].thumb,
      attributes: goods.options[0].attribute_string,
      file: `${PICTURE_DIR}/photo-${n + 1}.png`,
    })),
  }
}

const codeFile = (guc: string) => `${PICTURE_DIR}/qr-${guc}.png`
const category = (g: WorldGoods) => categoryOf(g.category_id).category_name

export function tryPage(world: World): string {
  const picks = tryPicks(world)
  const [shared] = picks.taobao
  const lines = [
    '# Try adding garments',
    '',
    'The demo world\'s goods carry Taobao and Pinduoduo addresses, product codes (guc) and catalogue pictures, so a',
    'newcomer can fill a wardrobe all three ways. Log in, open 我的衣橱 and tap 添加服饰. Submissions by link and by',
    'photo appear in 匹配状态 as 处理中 and move to 待确定 (or 失败, with the reason) on their own within a few seconds;',
    'pull the list down to see the change. A product code adds the garment at once.',
    '',
    'This page is written by `npx tsx scripts/try-garments.ts` from the demo world.',
    '',
    '## 链接上传 — by link',
    '',
    'Paste one of these into a link field. A share text holding the address works as well, for example',
    `\`【淘宝】${shared.goods_name} ${shared.shop_url} 点击链接直接打开\`.`,
    '',
    '| shop | goods | category | link |',
    '|---|---|---|---|',
    ...picks.taobao.map((g) => `| 淘宝 | ${g.goods_name} | ${category(g)} | \`${g.shop_url}\` |`),
    ...picks.pinduoduo.map((g) => `| 拼多多 | ${g.goods_name} | ${category(g)} | \`${g.shop_url}\` |`),
    '',
    'Tmall addresses (`detail.tmall.com/item.htm?id=`) of the same item ids match too. These fail, with a reason you',
    'can read in the match list: a short link such as `https://m.tb.cn/h.5VzZrTq` (the server never opens a',
    'user\'s address, so it cannot follow one) and an item the catalogue does not hold.',
    '',
    '## 扫码上传 — by QR code',
    '',
    'Print a code, or choose its picture in the scanner\'s album mode. Each names one variant of a goods.',
    '',
    '| code | goods | variant |',
    '|---|---|---|',
    ...picks.codes.map((c) => `| ![${c.guc}](try/qr-${c.guc}.png)<br>\`${c.guc}\` | ${c.goods.goods_name} | ${c.attributes} |`),
    '',
    `The QR text is the address the scanner reads, for example \`${productCodeText(picks.codes[0].guc)}\`.`,
    '',
    '## 拍照上传 — by photo',
    '',
    'Photograph one of these pictures (or choose the file from the album); the crop step\'s square is fine. An',
    'unrelated photo fails with a reason.',
    '',
    '| picture | goods | variant |',
    '|---|---|---|',
    ...picks.photos.map((p) => `| ![${p.goods.goods_name}](${p.file.slice('docs/'.length)}) | ${p.goods.goods_name} | ${p.attributes} |`),
    '',
  ]
  return lines.join('\n')
}

/** The QR code of `text` as a PNG: `cell` pixels a module, a quiet zone of four modules. */
export async function qrPng(text: string, cell = 8): Promise<Buffer> {
  const code = qrcode(0, 'M')
  code.addData(text, 'Byte')
  code.make()
  const modules = code.getModuleCount()
  const side = (modules + 8) * cell
  const grey = Buffer.alloc(side * side, 255)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / cell) - 4
      const col = Math.floor(x / cell) - 4
      if (row >= 0 && col >= 0 && row < modules && col < modules && code.isDark(row, col)) grey[y * side + x] = 0
    }
  }
  return sharp(grey, { raw: { width: side, height: side, channels: 1 } }).png().toBuffer()
}

async function main(): Promise<void> {
  const world = buildWorld()
  const picks = tryPicks(world)
  mkdirSync(join(ROOT, PICTURE_DIR), { recursive: true })
  for (const c of picks.codes) writeFileSync(join(ROOT, codeFile(c.guc)), await qrPng(productCodeText(c.guc)))
  const pictures = seedPictures()
  for (const p of picks.photos) writeFileSync(join(ROOT, p.file), await pictures.bytes(p.thumb))
  writeFileSync(join(ROOT, TRY_PAGE), tryPage(world))
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
