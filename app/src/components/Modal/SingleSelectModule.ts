/** One entry of a list selector: the shown text and the value written when it is chosen. */
export interface SelectOption {
  text: string
  value: string | number
}
