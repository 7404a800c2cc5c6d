import type { FastifyBaseLogger } from "fastify";

export interface SmsMessage {
  to: string;
  text: string;
  /** The code carried by the message, kept for tests reading the outbox. */
  code: string;
  at: number;
}

/** Delivers texts to phones. */
export interface SmsSender {
  send(to: string, text: string, code: string): Promise<void>;
}

/**
 * Codes reach users through this; the outbox keeps what was sent (only
 * outside production) so that tests and a developer can read the codes.
 */
export class Sms {
  readonly outbox: SmsMessage[] = [];

  constructor(
    private readonly sender: SmsSender,
    private readonly keepOutbox: boolean,
    private readonly now: () => number,
  ) {}

  async send(to: string, text: string, code: string): Promise<void> {
    if (this.keepOutbox) {
      this.outbox.push({ to, text, code, at: this.now() });
      if (this.outbox.length > 1000) this.outbox.shift();
    }
    await this.sender.send(to, text, code);
  }

  /** The last code sent to a phone (stored form, e.g. "0500000001"), from the outbox. */
  lastCode(to: string): string | undefined {
    for (let i = this.outbox.length - 1; i >= 0; i--)
      if (this.outbox[i].to === to) return this.outbox[i].code;
    return undefined;
  }
}

/** The development sender: the code goes to the service log; in production only a masked line. */
export class LogSmsSender implements SmsSender {
  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly production: boolean,
  ) {}

  async send(to: string, text: string): Promise<void> {
    if (this.production)
      this.log.warn({ to: maskPhone(to) }, "sms not sent: no SMS provider configured");
    else this.log.info({ to }, `sms: ${text}`);
  }
}

/**
 * Posts {to, text} as JSON to a provider's webhook (SMS_PROVIDER_URL), with
 * SMS_PROVIDER_TOKEN as bearer token when given.
 */
export class WebhookSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token: string | undefined,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(to: string, text: string): Promise<void> {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    try {
      const res = await fetch(this.url, {
        method: "POST",
        headers,
        body: JSON.stringify({ to, text }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!res.ok)
        this.log.error({ to: maskPhone(to), status: res.status }, "sms provider refused");
    } catch (err) {
      this.log.error({ to: maskPhone(to), err: String(err) }, "sms provider unreachable");
    }
  }
}

export function maskPhone(phone: string): string {
  return phone.length <= 4 ? "****" : `${"*".repeat(phone.length - 4)}${phone.slice(-4)}`;
}
