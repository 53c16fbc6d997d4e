/** Formats instants as "YYYY-MM-DD HH:MM:SS" in the service's time zone. */
export function timeFormatter(timeZone: string): (ms: number) => string {
  // Built once per zone and shared by the returned function's calls; h23 writes midnight as 00,
  // not 24.
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  })
  return (ms) => {
    // Looking parts up by type leaves the locale's order and separators without effect; a NaN
    // instant throws RangeError.
    const parts = Object.fromEntries(format.formatToParts(new Date(ms)).map((p) => [p.type, p.value]))
    return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
  }
}
