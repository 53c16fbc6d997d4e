/**
 * Runs `step` for each index present in the list, in order, waiting for each; a failing step
 * skips the rest and fails the whole. The list's length is taken once, at the start.
 */
export async function customForeach<T>(list: readonly T[], step: (element: T, index: number, list: readonly T[]) => unknown): Promise<void> {
  const length = list.length
  for (let index = 0; index < length; index++) {
    if (!(index in list)) continue
    await step(list[index], index, list)
  }
}
