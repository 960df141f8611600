import { pathToFileURL } from 'node:url'

export interface Output {
  out(line: string): void
  err(line: string): void
}

/**
 * Runs a command's `main` when its file is the one node was started with (and not when a test
 * imports it), exiting with the code it answers.
 */
export function runWhenStarted(
  moduleUrl: string,
  main: (args: readonly string[], env: NodeJS.ProcessEnv, io: Output) => Promise<number>,
): void {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? '').href) return
  const io: Output = { out: (line) => console.log(line), err: (line) => console.error(line) }
  main(process.argv.slice(2), process.env, io).then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err)
      process.exit(1)
    },
  )
}
