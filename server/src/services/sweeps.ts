import { underAdvisoryLock } from '../db/locks'
import type { ServiceContext } from './context'

export interface SweepJob {
  name: string
  run: () => Promise<unknown>
}

export interface SweepRound {
  /** the jobs this process ran */
  ran: string[]
  /** the jobs another process (or this one's previous round) was running, left to it */
  skipped: string[]
  /** the jobs that failed (logged) */
  failed: string[]
}

/**
 * One round of the clock's jobs: each job under its own lock, so that one process runs it at a
 * time and the others skip the round. A failed job is logged and does not keep the others from
 * running.
 */
export function createSweeper(ctx: ServiceContext, jobs: readonly SweepJob[]): () => Promise<SweepRound> {
  // A round that outlasts the interval must not overlap the next one in this process either.
  const running = new Set<string>()
  return async () => {
    const round: SweepRound = { ran: [], skipped: [], failed: [] }
    for (const job of jobs) {
      if (running.has(job.name)) {
        round.skipped.push(job.name)
        continue
      }
      running.add(job.name)
      try {
        const ran = await underAdvisoryLock(ctx.db, `sweep:${job.name}`, job.run)
        round[ran ? 'ran' : 'skipped'].push(job.name)
      } catch (err) {
        ctx.log?.error({ err }, `${job.name} failed`)
        round.failed.push(job.name)
      } finally {
        running.delete(job.name)
      }
    }
    return round
  }
}
