// Where SMS codes go. A real gateway implements SmsSender; the development sender keeps an outbox that
// a developer or a test reads at GET /dev/sms/<number>.

export interface SmsSender {
  send(phone: string, code: string): void
}

export interface OutboxEntry {
  phone: string
  code: string
  sentAt: string
}

export interface DevOutbox extends SmsSender {
  latest(phone: string): OutboxEntry | null
}

export function createDevOutbox(now: () => number): DevOutbox {
  // only the latest message per number is of use; older ones are forgotten
  const latest = new Map<string, OutboxEntry>()
  return {
    send(phone, code) {
      latest.set(phone, { phone, code, sentAt: new Date(now()).toISOString() })
    },
    latest: (phone) => latest.get(phone) ?? null,
  }
}

/** Without a gateway and without the outbox, codes go nowhere; the service says so once at start. */
export const droppingSender: SmsSender = { send() {} }
