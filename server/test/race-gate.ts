import { expect } from 'vitest'

/**
 * Holds each racer after its reads until all have made them, so that every one has seen the same
 * state and only the database can tell them apart. A test's `vi.mock` factories call `atGate`
 * after the reads they wrap (importing this module, which the test shares), and the test runs
 * its racers through `race`.
 */
const gate = {
  racers: 0,
  arrived: 0,
  open: null as null | (() => void),
  opened: null as null | Promise<void>,
}

export async function atGate(): Promise<void> {
  // Reads after the gate opened (a winner reading its outcome back) pass straight through.
  if (gate.racers === 0 || !gate.opened || gate.arrived >= gate.racers) return
  gate.arrived += 1
  if (gate.arrived === gate.racers) gate.open?.()
  await gate.opened
}

/** Runs the racers together behind the gate; answers how each settled. */
export async function race<T>(racers: (() => Promise<T>)[]): Promise<PromiseSettledResult<T>[]> {
  gate.racers = racers.length
  gate.arrived = 0
  gate.opened = new Promise((resolve) => (gate.open = resolve))
  try {
    const settled = await Promise.allSettled(racers.map((r) => r()))
    expect(gate.arrived).toBe(racers.length)
    return settled
  } finally {
    gate.racers = 0
    gate.opened = null
    gate.open = null
  }
}

/** A repository module whose named reads wait at the gate after reading. */
export function gatedReads<M extends Record<string, unknown>>(real: M, names: readonly (keyof M)[]): M {
  const gated: Record<string, unknown> = { ...real }
  for (const name of names) {
    const read = real[name] as (...args: unknown[]) => Promise<unknown>
    gated[name as string] = async (...args: unknown[]) => {
      const found = await read(...args)
      await atGate()
      return found
    }
  }
  return gated as M
}
