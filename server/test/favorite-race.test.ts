import { expect, it, vi } from 'vitest'
import { describeEngines, type Harness } from './helpers'

/**
 * Other taps of the same member that overtake the one under test at its worst moments: one marks
 * the coach right after the tap has checked that the coach exists; another unmarks it after the
 * tap has tried its own mark and before it reads the mark back.
 */
const race = vi.hoisted(() => ({
  mark: null as null | (() => Promise<void>),
  unmark: null as null | (() => Promise<void>),
  insertTried: false,
}))

vi.mock('../src/db/repo/favorites', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/db/repo/favorites')>()
  return {
    ...real,
    favoriteTargetExists: async (...args: Parameters<typeof real.favoriteTargetExists>) => {
      const exists = await real.favoriteTargetExists(...args)
      await race.mark?.()
      return exists
    },
    insertFavorite: async (...args: Parameters<typeof real.insertFavorite>) => {
      race.insertTried = true
      return real.insertFavorite(...args)
    },
    findFavorite: async (...args: Parameters<typeof real.findFavorite>) => {
      if (race.insertTried) await race.unmark?.()
      return real.findFavorite(...args)
    },
  }
})

function overtakers(h: Harness, memberId: number, unmarks: boolean): void {
  const mine = () => h.db.deleteFrom('user_favorites').where('user_id', '=', memberId)
  race.insertTried = false
  race.mark = async () => {
    await h.db
      .insertInto('user_favorites')
      .values({ user_id: memberId, type: 'coach', target_id: 1, createtime: h.clock.seconds() })
      .execute()
  }
  race.unmark = unmarks
    ? async () => {
        await mine().execute()
      }
    : null
}

describeEngines('favourites under racing taps', ({ start }) => {
  it.each([
    ['marks it in between: the mark stands', false, 1],
    ['marks it and a third unmarks it before the answer: no mark, and no error', true, 0],
  ])('answers a tap that another tap overtakes, which %s', async (_name, unmarks, rows) => {
    const h = await start({ seed: true })
    const member = await h.register()
    overtakers(h, member.id, unmarks)
    try {
      const answer = await h.post('/api/user_favorite/add', { target_id: 1, type: 'coach' }, member.token)
      const left = await h.db.selectFrom('user_favorites').selectAll().execute()
      expect(left).toHaveLength(rows)
      expect(answer).toMatchObject({
        status: 200,
        code: 1,
        data: left[0] ? { id: left[0].id, target_id: 1, type: 'coach' } : null,
      })
    } finally {
      race.mark = null
      race.unmark = null
    }
  })
})
