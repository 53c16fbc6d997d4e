/*
 * Keeps an editable copy of the user's basic information and turns it into labelled rows and
 * selector inputs. Creating the controller starts the load, and its reply replaces the whole
 * `userInfoTemp`. After that, `openSelector` notes which row was tapped, and `chooseOption` writes
 * the picked value to the field of that name, so the opening has to come first. The rows are
 * getters over the same record and follow each edit. Edits stay local until `save` sends the
 * record.
 */
import { reactive } from 'vue'
import { NO_RESIDENCE, type Residence } from '../../../../protocol'
import type { MapSelectInit, RegionRecord } from '../Modal/MapSelectModule'
import type { SelectOption } from '../Modal/SingleSelectModule'
import { looseEquals } from '../../utils/tools'
import { birthYearOptions, HEIGHT_OPTIONS, SEX_OPTIONS, WEIGHT_OPTIONS } from './profileOptions'
import { ProfileStep, type ProfileStepHost, type ProfileStepOptions } from './ProfileStep'

export interface StepOneRecord extends Residence {
  avatar: string
  nick_name: string
  /** "1" man, "2" woman, "0" not set */
  gender: string | number
  birth: string | number
  height: string | number
  weigh: string | number
  [field: string]: unknown
}

function emptyRecord(): StepOneRecord {
  return {
    avatar: '',
    nick_name: '',
    gender: '0',
    ...NO_RESIDENCE,
    birth: '',
    height: '',
    weigh: '',
  }
}

/**
 * Field name stems: with `_code` or `_name` added, each gives a field of the record. The order,
 * widest region first, is also the order of the names in `regionText`.
 */
const REGION_LEVELS = ['live_province', 'live_city', 'live_area'] as const

/** The rows that open a selector, named after the field they write ("region" writes six). */
export type SelectorKind = 'gender' | 'region' | 'birth' | 'height' | 'weigh'
/**
 * Region is left out because it has no option list and fills several fields, so a `ListKind` can
 * index both `lists` and the record.
 */
type ListKind = Exclude<SelectorKind, 'region'>

export interface ProfileRow {
  kind: SelectorKind
  title: string
  /** the shown value; empty shows the hint */
  value: string
  hint: string
}

/**
 * The comparison is loose because the record's fields may be a number or a string. A value that
 * matches no option gives '', which makes the row fall back to its hint.
 */
function shownText(options: readonly SelectOption[], value: unknown): string {
  return options.find((option) => looseEquals(option.value, value))?.text ?? ''
}

/** Basic information: avatar, nickname, sex, region, birth year, height and weight. */
export class UserDetailStepOneController extends ProfileStep {
  readonly index = 1
  readonly state = reactive({
    userInfoTemp: emptyRecord(),
    /** the row whose selector the sheet holds */
    selector: '' as SelectorKind | '',
    showSelector: false,
    /** changes at each opening, so that the sheet's selector starts afresh */
    selectorVersion: 0,
  })

  private readonly lists: Record<ListKind, { title: string; options: readonly SelectOption[] }>

  /**
   * The load starts here and not in the base constructor, because `state` and `lists` do not exist
   * until `super` has returned.
   */
  constructor(host: ProfileStepHost, options?: ProfileStepOptions) {
    super(host, options)
    this.lists = {
      gender: { title: '请选择性别', options: SEX_OPTIONS },
      birth: { title: '请选择出生年份', options: birthYearOptions(new Date().getFullYear()) },
      height: { title: '请选择身高', options: HEIGHT_OPTIONS },
      weigh: { title: '请选择体重', options: WEIGHT_OPTIONS },
    }
    this.load()
  }

  /**
   * Runs again on `retry`. A failed load never calls the callback, so the record on screen stays
   * as it was.
   */
  protected load(): void {
    void this.loadRecord(1, (record) => {
      const next: StepOneRecord = { ...record }
      // the server marks "no region" with the code 0
      for (const level of REGION_LEVELS) {
        // Code and name are cleared together, level by level: with a province code of 5 and an
        // area code of 0, the province stays and only the area becomes empty.
        if (looseEquals(next[`${level}_code`], 0)) {
          next[`${level}_code`] = ''
          next[`${level}_name`] = ''
        }
      }
      this.state.userInfoTemp = next
    })
  }

  /**
   * The birth year skips the option lookup: any positive number is shown as it is, even one
   * outside the offered years, while '' and 0 show the hint.
   */
  get rows(): ProfileRow[] {
    const info = this.state.userInfoTemp
    const { gender, birth, height, weigh } = this.lists
    return [
      { kind: 'gender', title: '性别', value: shownText(gender.options, info.gender), hint: '请选择性别' },
      { kind: 'region', title: '常住地区', value: this.regionText, hint: '请选择地区' },
      { kind: 'birth', title: '出生年份', value: Number(info.birth) > 0 ? String(info.birth) : '', hint: birth.title },
      { kind: 'height', title: '身高', value: shownText(height.options, info.height), hint: height.title },
      { kind: 'weigh', title: '体重', value: shownText(weigh.options, info.weigh), hint: weigh.title },
    ]
  }

  /**
   * Blank levels are dropped before joining, so a missing city leaves no double space; with all
   * three blank the result is '' and the row shows its hint.
   */
  get regionText(): string {
    const info = this.state.userInfoTemp
    return REGION_LEVELS.map((level) => info[`${level}_name`].trim())
      .filter((name) => name !== '')
      .join(' ')
  }

  /** What the region selector starts from. */
  get regionCodes(): MapSelectInit {
    const info = this.state.userInfoTemp
    return {
      initProvinceCode: info.live_province_code,
      initCityCode: info.live_city_code,
      initAreaCode: info.live_area_code,
    }
  }

  /** The list selector of the row tapped last, or null while the sheet holds the region selector. */
  get listSelector(): { title: string; data: readonly SelectOption[] } | null {
    // Also null before any row has been tapped.
    const kind = this.state.selector
    if (kind === '' || kind === 'region') return null
    return { title: this.lists[kind].title, data: this.lists[kind].options }
  }

  inputNickName(text: string): void {
    this.state.userInfoTemp.nick_name = text
  }

  openSelector(kind: SelectorKind): void {
    this.state.selector = kind
    this.state.selectorVersion++
    this.state.showSelector = true
  }

  /**
   * Only hides the sheet; `selector` keeps its kind, so `listSelector` still returns the same list
   * afterwards.
   */
  closeSelector(): void {
    this.state.showSelector = false
  }

  /**
   * The kind doubles as the field name: with 'height' open, the entry's value goes to
   * `userInfoTemp.height`. The sheet is not closed here.
   */
  chooseOption(entry: SelectOption): void {
    const kind = this.state.selector
    if (kind === '' || kind === 'region') return
    this.state.userInfoTemp[kind] = entry.value
  }

  /**
   * All six fields are written together, so that no code or name of the earlier region is left
   * beside the new one.
   */
  chooseRegion(record: RegionRecord): void {
    const info = this.state.userInfoTemp
    info.live_province_code = record.province_code
    info.live_province_name = record.province_name
    info.live_city_code = record.city_code
    info.live_city_name = record.city_name
    info.live_area_code = record.area_code
    info.live_area_name = record.area_name
  }

  /**
   * Without an address the old avatar stays. The record is looked up after the upload, so the
   * address lands in the current one even if a load replaced it meanwhile.
   */
  async chooseAvatar(): Promise<void> {
    const url = await this.uploadSquarePicture(500, '头像上传异常，请稍后再试')
    if (url) this.state.userInfoTemp.avatar = url
  }

  save(): void {
    this.saveRecord({ ...this.state.userInfoTemp })
  }
}
