// Where confirmation e-mails go instead of the internet: one JSON line per
// message in a file under the data folder, readable as a page by a person and
// as JSON by a test.
import { appendFile, mkdir, readFile } from 'node:fs/promises';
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

export class Outbox {
  private readonly file: string;
  private writing: Promise<void> = Promise.resolve();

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
      });
    return this.writing;
  }

  /** Newest first. */
  async list(): Promise<OutboxMessage[]> {
    // Never read a line that is half written.
    await this.writing.catch(() => undefined);
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch {
      return [];
    }
    return text
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as OutboxMessage)
      .reverse();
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
Opening a confirmation link confirms the address at once; the address it then goes on to may be
the phone app's own link (kaspochat://…), which a desktop browser cannot open. Go back to the app and sign in.</p>
${messages.length ? `<ol>${items}</ol>` : '<p>No messages yet.</p>'}</body></html>`;
}
