const two = (n: number) => String(n).padStart(2, '0')

/**
 * Seconds as the countdown text HH:MM:SS (`getTimeCounterDisplay`): fractions dropped, a value
 * below zero (or not a number) shown as 00:00:00, hours not limited to two digits.
 */
export function getTimeCounterDisplay(value: unknown): string {
  const total = Math.max(0, Math.trunc(Number(value)) || 0)
  const hours = Math.floor(total / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  const seconds = total % 60
  return `${two(hours)}:${two(minutes)}:${two(seconds)}`
}
