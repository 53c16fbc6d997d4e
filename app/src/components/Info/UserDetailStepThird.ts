/*
 * Keeps the user's colours, style tags and budget as an editable record, with colours held as
 * palette values while the server's record uses numeric codes. Loading translates codes to colours
 * and `save` translates them back, so the methods in between deal with colours alone. The offered
 * tags come from a separate request that neither waits for the record nor holds it up.
 */
import { reactive } from 'vue'
import type { StyleTag } from '../../../../protocol'
import { codeOfColour, colourOfCode, PALETTE } from './profileOptions'
import { ProfileStep, type ProfileStepHost, type ProfileStepOptions } from './ProfileStep'
import type { SliderChange } from './myMoveView'

export const STYLE_TAGS_DETAIL_ROUTE = '/pages/user/StyleTagsDetail'

export type ColourField = 'main_color' | 'second_color'

export interface StepThirdRecord {
  /** chosen tag names */
  style_tags: string[]
  /** chosen colours as palette values, in the order chosen */
  main_color: string[]
  second_color: string[]
  budget_min: number | string
  budget_max: number | string
  [field: string]: unknown
}

function emptyRecord(): StepThirdRecord {
  return { style_tags: [], main_color: [], second_color: [], budget_min: 9, budget_max: 9999 }
}

/** Colours of the codes; a code outside the palette has none and is left out. */
function coloursOf(codes: number[]): string[] {
  const colours: string[] = []
  // Unknown codes and repeats are skipped, so each colour appears once, at the place of its first
  // code.
  for (const code of codes) {
    const colour = colourOfCode(code)
    if (colour && !colours.includes(colour)) colours.push(colour)
  }
  return colours
}

/**
 * Returns a new list and leaves the given one alone. A new item goes to the end: toggling 'a'
 * twice on ['a', 'b'] gives ['b'], then ['b', 'a'].
 */
function toggled<T>(list: T[], item: T): T[] {
  return list.includes(item) ? list.filter((entry) => entry !== item) : [...list, item]
}

export interface Swatch {
  colour: string
  chosen: boolean
}

/** Preferences: colours, style tags and the budget range. */
export class UserDetailStepThirdController extends ProfileStep {
  readonly index = 3
  readonly state = reactive({
    /** the step's record has arrived; nothing is drawn before */
    loadSuccess: false,
    /** the offered tags */
    style_tags: [] as StyleTag[],
    userInfoTemp: emptyRecord(),
  })

  constructor(host: ProfileStepHost, options?: ProfileStepOptions) {
    super(host, options)
    this.load()
  }

  protected load(): void {
    // A stored tag list serves until the fresh one replaces it; if the request fails, the tags
    // already shown stay.
    this.host.api
      .SERVER_GetUserStyleTagList({}, (stored) => {
        this.state.style_tags = stored.list
      })
      .then(
        (fresh) => (this.state.style_tags = fresh.list),
        () => {},
      )
    // `loadSuccess` is set only after the record is in place, so the form is never drawn from the
    // default values. A failed load leaves the flag unchanged.
    void this.loadRecord(3, (record) => {
      this.state.userInfoTemp = {
        ...record,
        main_color: coloursOf(record.main_color),
        second_color: coloursOf(record.second_color),
      }
      this.state.loadSuccess = true
    })
  }

  /**
   * Swatches follow the palette's order, not the order in which the colours were chosen.
   */
  swatches(field: ColourField): Swatch[] {
    const chosen = this.state.userInfoTemp[field]
    return PALETTE.map((colour) => ({ colour, chosen: chosen.includes(colour) }))
  }

  toggleColour(field: ColourField, colour: string): void {
    this.state.userInfoTemp[field] = toggled(this.state.userInfoTemp[field], colour)
  }

  isTagChosen(name: string): boolean {
    return this.state.userInfoTemp.style_tags.includes(name)
  }

  toggleTag(name: string): void {
    this.state.userInfoTemp.style_tags = toggled(this.state.userInfoTemp.style_tags, name)
  }

  /**
   * Both ends are written at once; the slider has already sorted them, so `budget_min` is not
   * above `budget_max`.
   */
  changeBudget(change: SliderChange): void {
    this.state.userInfoTemp.budget_min = change.minNum
    this.state.userInfoTemp.budget_max = change.maxNum
  }

  openStyleTagsDetail(): void {
    void this.host.app.pages.navigateTo(STYLE_TAGS_DETAIL_ROUTE)
  }

  save(): void {
    const info = this.state.userInfoTemp
    // Codes keep the order chosen, and a colour without a positive code is left out; an empty
    // choice is sent as `[]`.
    const codes = (colours: string[]) => JSON.stringify(colours.map(codeOfColour).filter((code) => code > 0))
    this.saveRecord({
      ...info,
      style_tags: JSON.stringify(info.style_tags),
      main_color: codes(info.main_color),
      second_color: codes(info.second_color),
    })
  }
}
