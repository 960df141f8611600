/*
 * Checks the bus against a hand-made wire, so no database is needed. A publish runs the topic's
 * own handlers first and then gives the message to the wire's send; messages from outside enter
 * through the receiver passed to the wire factory. A null payload tells a handler that messages
 * were missed.
 */
import { describe, expect, it } from 'vitest'
import { createBus, idsOf, type BusPayload, type BusReceiver } from '../src/services/bus'
import { channelOf } from '../src/db/notify'

/**
 * Warnings and errors land in one list, so the tests pin the texts and their order but not the
 * level.
 */
function recording() {
  const heard: [string, BusPayload | null][] = []
  const errors: string[] = []
  const log = { warn: (_d: unknown, m: string) => errors.push(m), error: (_d: unknown, m: string) => errors.push(m) }
  return { heard, errors, log }
}

describe('the bus', () => {
  it('applies a message here before publish returns, to the topic’s handlers only, and carries it on', async () => {
    const { heard, log } = recording()
    const sent: [string, BusPayload][] = []
    let receiver: BusReceiver | undefined
    const bus = createBus((r) => {
      // Keeping the receiver lets the test play the part of another process.
      receiver = r
      return { send: async (topic, payload) => void sent.push([topic, payload]), close: async () => {} }
    }, log)
    const stop = bus.subscribe('sessions', (p) => heard.push(['sessions', p]))
    bus.subscribe('catalogue', (p) => heard.push(['catalogue', p]))
    // Left without await on purpose: the next line proves the handler has already run. Awaiting
    // here would hide a handler that runs late.
    const sending = bus.publish('sessions', { users: [7] })
    expect(heard).toEqual([['sessions', { users: [7] }]])
    await sending
    expect(sent).toEqual([['sessions', { users: [7] }]])

    // another process's message, then word that some were missed: every topic drops everything
    receiver?.message('catalogue', {})
    receiver?.missed()
    expect(heard.slice(1)).toEqual([
      ['catalogue', {}],
      ['sessions', null],
      ['catalogue', null],
    ])
    stop()
    // The only handler of this topic was stopped, so the list stays at its four entries.
    await bus.publish('sessions', { users: [8] })
    expect(heard).toHaveLength(4)
  })

  it('keeps going when a handler throws or the wire fails: the change stands, the failure is logged', async () => {
    const { heard, errors, log } = recording()
    const bus = createBus(
      () => ({
        send: async () => {
          throw new Error('connection lost')
        },
        close: async () => {},
      }),
      log,
    )
    // The throwing handler subscribes first, so the second one is reached only if the bus carries
    // on after the error.
    bus.subscribe('t', () => {
      throw new Error('bad handler')
    })
    bus.subscribe('t', (p) => heard.push(['t', p]))
    await expect(bus.publish('t', { a: 1 })).resolves.toBeUndefined()
    expect(heard).toEqual([['t', { a: 1 }]])
    expect(errors).toEqual([
      'a bus message could not be applied',
      'a bus message could not be sent to the other processes',
    ])
  })

  // Entries that are not whole numbers are dropped one by one, while a value that is not a list
  // yields no ids.
  it.each([
    [{ users: [1, 2] }, [1, 2]],
    [{ users: [1, 'x', 2.5, null, 3] }, [1, 3]],
    [{ users: 'all' }, []],
    [{}, []],
  ])('reads the ids of %j as %j', (payload, ids) => {
    expect(idsOf(payload, 'users')).toEqual(ids)
  })

  // PostgreSQL keeps 63 bytes of an identifier. The prefix takes 10, so a schema name of 60 would
  // make 70; a hash of 40 hex digits brings it to 50.
  it.each([
    ['kzfit_test_1_ab', 'kzfit_bus_kzfit_test_1_ab'],
    ['s'.repeat(60), expect.stringMatching(/^kzfit_bus_[0-9a-f]{40}$/)],
  ])('names the channel of schema %s within 63 bytes', (schema, channel) => {
    expect(channelOf(schema)).toEqual(channel)
    expect(Buffer.byteLength(channelOf(schema))).toBeLessThanOrEqual(63)
  })
})
