// Outgoing mail: SMTP through nodemailer when SMTP_URL is set, otherwise one JSON file per mail
// in DATA_DIR/outbox, so a server without a mail relay still lets its operator pass links on.
import { mkdir, rename, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import nodemailer, { type Transporter } from "nodemailer";
import { randomToken } from "./crypto";

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  /** "smtp" or "outbox". */
  readonly kind: "smtp" | "outbox";
  send(mail: Mail): Promise<void>;
  /**
   * Does the work of sending `mail` without delivering it, so that a request for an address
   * without an account costs the server what one with an account does.
   */
  rehearse(mail: Mail): Promise<void>;
  close(): void;
}

export class SmtpMailer implements Mailer {
  readonly kind = "smtp";
  private readonly transport: Transporter;
  /** Builds the message as the SMTP transport does, and keeps it nowhere. */
  private readonly rehearsal: Transporter;
  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
    this.rehearsal = nodemailer.createTransport({ streamTransport: true, buffer: true });
  }
  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({ from: this.from, ...mail });
  }
  async rehearse(mail: Mail): Promise<void> {
    await this.rehearsal.sendMail({ from: this.from, ...mail });
  }
  close(): void {
    this.transport.close();
  }
}

/** Writes each mail as `<time>-<random>.json` ({ date, from, to, subject, text, html }). */
export class OutboxMailer implements Mailer {
  readonly kind = "outbox";
  constructor(
    readonly dir: string,
    private readonly from: string,
  ) {}
  async send(mail: Mail): Promise<void> {
    const { tmp, name } = await this.write(mail);
    await rename(tmp, join(this.dir, name));
  }
  async rehearse(mail: Mail): Promise<void> {
    const { tmp } = await this.write(mail);
    await unlink(tmp);
  }
  /** Writes the mail under a temporary name, so a reader never sees half a mail. */
  private async write(mail: Mail): Promise<{ tmp: string; name: string }> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const date = new Date();
    const name = `${date.toISOString().replace(/[:.]/g, "-")}-${randomToken(6)}.json`;
    const body = JSON.stringify({ date: date.toISOString(), from: this.from, ...mail }, null, 2);
    const tmp = join(this.dir, `.${name}.tmp`);
    await writeFile(tmp, body, { mode: 0o600 });
    return { tmp, name };
  }
  close(): void {}
}

export function createMailer(opts: { smtpUrl?: string; from: string; dataDir: string }): Mailer {
  return opts.smtpUrl
    ? new SmtpMailer(opts.smtpUrl, opts.from)
    : new OutboxMailer(join(opts.dataDir, "outbox"), opts.from);
}
