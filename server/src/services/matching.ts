/**
 * The matcher's job: every submitted photo or link becomes a match record in "processing"
 * and a job in the shared job table, in one transaction. A worker in each server process
 * claims due jobs, asks the matcher, moves the record to "matched" (with a result for the user
 * to settle) or "failed" (with a reason), and leaves the user a notice. Jobs live in the
 * database, so records still processing when a server stops are worked on after the restart,
 * by whichever instance claims them first.
 */
import type { FastifyBaseLogger } from 'fastify'
import { ClickType } from '../../../protocol'
import type { Db } from '../db'
import {
  insertSubmission,
  recordFailed,
  recordForMatching,
  recordMatched,
  recordNoticed,
  resultGoods,
  variantGoods,
  type FoundVariant,
  type Submitted,
} from '../db/queries/matching'
import { MatchStatus } from '../db/tables/catalogue'
import { JobRounds } from './job-rounds'
import { Jobs, type ClaimedJob } from './jobs'
import type { GarmentMatcher, MatchOutcome } from './matcher'
import type { Notices } from './notices'
import type { PictureStore } from './pictures'

export const MATCH_JOB = 'match-record'

type MatchJob = { record: number }

/** Records a worker takes at once; it holds them (`Jobs.hold`) until each is settled. */
const BATCH = 4
/** A matcher that throws is asked again this many times, a little later each time. */
const ATTEMPTS = 3
const RETRY_MS = 30 * 1000

export const UNAVAILABLE_REASON = '匹配服务暂时出错，请稍后重新上传'
export const PHOTO_GONE_REASON = '照片已失效，请重新上传'

/** Where each notice leads: the match list on the tab of the record's new status. */
export const MATCH_LIST_TAB = {
  [MatchStatus.MATCHED]: '/pages/wardrobe/MatchList?tabbar_current=1',
  [MatchStatus.FAILED]: '/pages/wardrobe/MatchList?tabbar_current=3',
}

/** "/uploads/<name>" of a stored picture: its name in the picture store. */
function uploadName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

async function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of stream) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string))
  return Buffer.concat(chunks)
}

export class Matching {
  private readonly rounds: JobRounds<MatchJob>

  private readonly db: Db
  /** the worker's handle: its own connections and bounds where the engine has them */
  private readonly workDb: Db

  constructor(
    databases: { requests: Db; background: Db },
    private readonly jobs: Jobs,
    private readonly matcher: GarmentMatcher,
    private readonly pictures: PictureStore,
    private readonly notices: Notices,
    private readonly log: Pick<FastifyBaseLogger, 'warn' | 'error'>,
    private readonly now: () => number,
  ) {
    this.db = databases.requests
    this.workDb = databases.background
    this.rounds = new JobRounds<MatchJob>(jobs, MATCH_JOB, BATCH, (job) => this.workOne(job), (error) =>
      this.log.error({ err: error }, 'matching round failed'),
    )
  }

  /** Stores a submission with one processing record each, and their jobs, in one transaction. */
  async submit(userId: number, eventType: number, records: Submitted[]): Promise<number> {
    const at = this.now()
    const { eventId } = await this.db.transaction().execute(async (trx) => {
      const submission = await insertSubmission(trx, userId, eventType, records, at)
      const jobs = new Jobs(trx, this.now)
      for (const record of submission.recordIds) await jobs.enqueue(MATCH_JOB, { record } satisfies MatchJob)
      return submission
    })
    this.wake()
    return eventId
  }

  /** Works on every due job until none is left (or the server stops); resolves with how many it worked. */
  work(): Promise<number> {
    return this.rounds.work()
  }

  /** Looks for due jobs every `intervalMs` until `stop`; 0 leaves them to other instances. */
  start(intervalMs: number): void {
    if (intervalMs <= 0) return
    // the first photo would otherwise wait while the matcher describes the catalogue
    this.matcher.prepare?.().catch((error: unknown) => this.log.error({ err: error }, 'preparing the matcher failed'))
    this.rounds.start(intervalMs)
  }

  /** Ends the rounds after the batch in hand; jobs not reached stay due for the next start. */
  async stop(): Promise<void> {
    await this.rounds.stop()
  }

  private wake(): void {
    this.rounds.wake()
  }

  private async workOne(job: ClaimedJob<MatchJob>): Promise<void> {
    const record = await recordForMatching(this.workDb, job.payload.record)
    let outcome: MatchOutcome | undefined
    if (record && record.status === MatchStatus.PROCESSING) {
      try {
        outcome = await this.match(record)
      } catch (error) {
        this.log.warn({ err: error, record: record.id, attempt: job.attempts }, 'matcher failed')
        if (job.attempts < ATTEMPTS) {
          await this.jobs.retry(job, RETRY_MS * job.attempts)
          return
        }
        outcome = { matched: false, reason: UNAVAILABLE_REASON }
      }
    }
    // the outcome and its notice are written with the job's end: a worker whose lease ran out
    // (the job went to another) writes nothing, so the record is settled and told once
    let push: (() => Promise<void>) | undefined
    const finished = await this.jobs.finish(job, async (trx) => {
      if (!record) return
      if (outcome) await this.settle(trx, record, outcome)
      push = await this.tell(trx, record.id)
    })
    if (finished) await push?.()
  }

  private async match(record: { type: number; user_id: number; image_url: string; link_url: string }): Promise<MatchOutcome> {
    if (record.type === 1) return this.matcher.matchLink(record.link_url, { userId: record.user_id })
    const picture = await this.pictures.open(uploadName(record.image_url))
    if (!picture) return { matched: false, reason: PHOTO_GONE_REASON }
    return this.matcher.matchPhoto(await readAll(picture))
  }

  private async settle(db: Db, record: { id: number; user_id: number }, outcome: MatchOutcome): Promise<void> {
    const at = this.now()
    if (!outcome.matched) {
      await recordFailed(db, record.id, outcome.reason, at)
      return
    }
    const variant = await variantGoods(db, outcome.optionId)
    if (!variant || variant.goods_id !== outcome.goodsId) {
      await recordFailed(db, record.id, UNAVAILABLE_REASON, at)
      return
    }
    // an alternative whose variant is not of its goods (a matcher's slip) is left out
    const alternatives: FoundVariant[] = []
    for (const a of outcome.alternatives ?? []) {
      const v = await variantGoods(db, a.optionId)
      if (v && v.goods_id === a.goodsId && v.goods_id !== variant.goods_id) alternatives.push({ goodsId: v.goods_id, optionId: v.id })
    }
    await recordMatched(db, record, { goodsId: variant.goods_id, optionId: variant.id, alternatives }, at)
  }

  /** Stores the notice of a settled record unless an earlier worker did; answers its push. */
  private async tell(db: Db, recordId: number): Promise<(() => Promise<void>) | undefined> {
    const record = await recordForMatching(db, recordId)
    if (!record || record.notice_id !== null) return undefined
    if (record.status !== MatchStatus.MATCHED && record.status !== MatchStatus.FAILED) return undefined
    const what = record.type === 1 ? '链接' : '照片'
    const goods = record.status === MatchStatus.MATCHED ? await resultGoods(db, record.id) : undefined
    const notice = await this.notices.store(db, record.user_id, {
      title: goods ? '服饰匹配成功' : '服饰匹配失败',
      content: goods
        ? `你上传的${what}已匹配到「${goods.goods_name}」，请确认规格后添加到衣橱～`
        : `你上传的${what}未能匹配：${record.reason}`,
      message_type: 2,
      click_type: ClickType.ROUTE,
      click_data: MATCH_LIST_TAB[record.status],
    })
    await recordNoticed(db, record.id, notice.id)
    return notice.push
  }
}
