import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { outboxDir } from '../accounts/mailer';

export interface OutboxMail {
  file: string;
  raw: string;
  to: string;
  /** The body with its quoted-printable encoding undone. */
  text: string;
}

function decodeQuotedPrintable(body: string): string {
  const joined = body.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i++) {
    const hex = joined[i] === '=' ? joined.slice(i + 1, i + 3) : '';
    if (/^[0-9A-F]{2}$/i.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(joined[i], 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/** The mails of a data folder's outbox, oldest first (file names start with the time). */
export function outboxMails(dataDir: string): OutboxMail[] {
  let files: string[];
  try {
    files = readdirSync(outboxDir(dataDir)).filter((f) => f.endsWith('.eml')).sort();
  } catch {
    return [];
  }
  return files.map((file) => {
    const raw = readFileSync(join(outboxDir(dataDir), file), 'utf8');
    const split = raw.indexOf('\n\n');
    const to = /^To: (.*)$/m.exec(raw.slice(0, split))?.[1] ?? '';
    return { file, raw, to, text: decodeQuotedPrintable(raw.slice(split + 2)) };
  });
}

/** The reset code of the newest mail to an address. */
export function lastResetCode(dataDir: string, to: string): string {
  const mail = outboxMails(dataDir).filter((m) => m.to.includes(to)).pop();
  const code = mail && /^([A-Za-z0-9_-]{22})$/m.exec(mail.text)?.[1];
  if (!code) throw new Error(`no reset mail to ${to} in the outbox`);
  return code;
}
