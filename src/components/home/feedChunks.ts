/**
 * Splits the feed into runs of `size` rows. A run whose rows are the same objects as in the last
 * split keeps its array, so a component drawing that run sees no change when a page is appended.
 */
export function chunker<T>(size: number): (rows: readonly T[]) => T[][] {
  let last: T[][] = []
  return (rows) => {
    const out: T[][] = []
    for (let at = 0, i = 0; at < rows.length; at += size, i++) {
      const prev = last[i]
      const end = Math.min(at + size, rows.length)
      let same = prev !== undefined && prev.length === end - at
      for (let k = at; same && k < end; k++) same = prev![k - at] === rows[k]
      out.push(same ? prev! : rows.slice(at, end))
    }
    last = out
    return out
  }
}
