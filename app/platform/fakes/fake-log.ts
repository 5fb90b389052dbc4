/*
 * Installs a log driver that keeps lines in memory, so tests can look them up by label.
 */
import { installLogDriver, type LogDriver, type LogLine } from '../log'

export interface FakeLog extends LogDriver {
  readonly lines: LogLine[]
  labels(): string[]
  /** Values of the first line with this label. */
  valuesOf(label: string): unknown[] | undefined
}

export function installFakeLog(): FakeLog {
  const fake: FakeLog = {
    lines: [],
    labels: () => fake.lines.map((l) => l.label),
    valuesOf: (label) => fake.lines.find((l) => l.label === label)?.values,
    // write('a', 1, 2) is kept as label 'a' with values [1, 2].
    write: (label, ...values) => void fake.lines.push({ label, values }),
  }
  installLogDriver(fake)
  return fake
}
