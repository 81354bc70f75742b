// Where confirmation e-mails go instead of the internet: one JSON line per
// message in a file under the data folder, readable as a page by a person and
// as JSON by a test.
import { appendFile, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

export type OutboxMessage = {
  id: string;
  to: string;
  subject: string;
  /** The one link the message is about. */
  link: string;
  text: string;
  sent_at: string;
};

// Only the newest messages are kept: the file is cut back to them once it holds twice as
// many, so neither it nor a listing grows without end however many sign-ups come.
export const KEPT_MESSAGES = 500;

export class Outbox {
  private readonly file: string;
  private writing: Promise<void> = Promise.resolve();
  /** Lines in the file, once read. */
  private lines: number | undefined;

  constructor(dataDir: string) {
    this.file = path.join(dataDir, 'outbox.jsonl');
  }

  /** Appends in call order, so the file never interleaves two messages. */
  send(message: OutboxMessage): Promise<void> {
    const line = `${JSON.stringify(message)}\n`;
    this.writing = this.writing
      .catch(() => undefined)
      .then(async () => {
        await mkdir(path.dirname(this.file), { recursive: true });
        await appendFile(this.file, line, { mode: 0o600 });
        this.lines = this.lines === undefined ? (await this.readLines()).length : this.lines + 1;
        if (this.lines > 2 * KEPT_MESSAGES) {
          const kept = (await this.readLines()).slice(-KEPT_MESSAGES);
          const temporary = `${this.file}.tmp`;
          await writeFile(temporary, `${kept.join('\n')}\n`, { mode: 0o600 });
          await rename(temporary, this.file);
          this.lines = kept.length;
        }
      });
    return this.writing;
  }

  /** Newest first. */
  async list(): Promise<OutboxMessage[]> {
    // Never read a line that is half written.
    await this.writing.catch(() => undefined);
    return (await this.readLines())
      .slice(-KEPT_MESSAGES)
      .map((line) => JSON.parse(line) as OutboxMessage)
      .reverse();
  }

  private async readLines(): Promise<string[]> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch {
      return [];
    }
    return text.split('\n').filter((line) => line.trim() !== '');
  }
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function outboxPage(messages: OutboxMessage[]): string {
  const items = messages
    .map(
      (m) => `<li><p><strong>${escapeHtml(m.subject)}</strong> to ${escapeHtml(m.to)}
<small>${escapeHtml(m.sent_at)}</small></p><p><a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a></p></li>`,
    )
    .join('\n');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Local outbox</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:system-ui,sans-serif;max-width:48rem;margin:2rem auto;padding:0 1rem}li{margin-bottom:1.5rem;word-break:break-all}</style>
</head><body><h1>Local outbox</h1><p>E-mails the local backend would have sent, newest first.
Opening a confirmation link confirms the address at once and goes on to the app it was asked from:
the web app, which says so and offers to sign in, or the phone app's own link (kaspochat://…), which a
desktop browser cannot open; then go back to the app on the phone and sign in.</p>
${messages.length ? `<ol>${items}</ol>` : '<p>No messages yet.</p>'}</body></html>`;
}
