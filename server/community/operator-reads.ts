import type { DB } from '../db.ts'
import { pagedRows, stateWhere, type Page } from '../lib/paged-rows.ts'
import type { DemandRow } from './demand.ts'
import type { InsureRow } from './insure.ts'
import { REPORT_STATE, type ReportRow } from './report.ts'
import { CHECK } from './review.ts'

// What the platform's staff read of the certifications, wanted posts and reports.

export type DemandWithGame = DemandRow & { game_name: string }

/** How many certifications, wanted posts and reports wait for the platform. */
export function communityQueueCounts(db: DB): { insure: number; demand: number; reports: number } {
  const count = (sql: string, state: number) => db.prepare(sql).pluck().get(state) as number
  return {
    insure: count('SELECT COUNT(*) FROM user_insure WHERE check_state = ?', CHECK.pending),
    demand: count('SELECT COUNT(*) FROM demand WHERE check_state = ?', CHECK.pending),
    reports: count('SELECT COUNT(*) FROM report WHERE state = ?', REPORT_STATE.received),
  }
}

/** One page of the certifications in a review state (null: all), the latest changed first. */
export function insurePage(db: DB, state: number | null, page: number): Page<InsureRow> {
  return pagedRows<InsureRow>(db, { columns: '*', from: 'user_insure', ...stateWhere('check_state', state), order: 'updated_at DESC, id DESC' }, page)
}

/** One page of the wanted posts in a review state (null: all), with their game's name, the latest changed first. */
export function demandPage(db: DB, state: number | null, page: number): Page<DemandWithGame> {
  return pagedRows<DemandWithGame>(
    db,
    {
      columns: 'd.*, g.title AS game_name',
      from: 'demand d LEFT JOIN game_type g ON g.id = d.game_type_id',
      ...stateWhere('d.check_state', state),
      order: 'd.updated_at DESC, d.id DESC',
    },
    page,
  )
}

/** One page of the reports in a state (null: all), newest first. */
export function reportsPage(db: DB, state: number | null, page: number): Page<ReportRow> {
  return pagedRows<ReportRow>(db, { columns: '*', from: 'report', ...stateWhere('state', state) }, page)
}
