// The debug log. A driver so tests can read what was written.
export type LogLine = { label: string; values: unknown[] }

export interface LogDriver {
  write(label: string, ...values: unknown[]): void
}

const consoleDriver: LogDriver = {
  write(label, ...values) {
    console.log(label, ...values)
  },
}

let driver: LogDriver = consoleDriver

export function installLogDriver(next: LogDriver): void {
  driver = next
}

export function log(label: string, ...values: unknown[]): void {
  driver.write(label, ...values)
}
