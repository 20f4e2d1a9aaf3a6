/*
 * Reads back the mails a test server has written to the mail folder under its data directory. The
 * outbox reader turns the .eml files into recipient, subject and decoded text, and the token
 * helper takes the last match for an address and cuts the token out of its reset link. The folder
 * is read again at each call, so nothing is cached between mails.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface SentMail {
  to: string;
  subject: string;
  text: string;
}

/**
 * Q-encoded bytes are gathered as latin1 and then read as UTF-8, so a character spread over
 * several escapes comes out whole: =E3=81=93 becomes three bytes and then こ. The trailing \s*
 * swallows the gap between adjacent encoded words.
 */
function decodeHeader(value: string): string {
  return value.replace(/=\?utf-8\?([BQ])\?([^?]*)\?=\s*/gi, (_m, kind: string, data: string) =>
    kind.toUpperCase() === 'B'
      ? Buffer.from(data, 'base64').toString('utf8')
      : Buffer.from(
          data
            .replace(/_/g, ' ')
            .replace(/=([0-9A-F]{2})/gi, (_h, hex: string) => String.fromCharCode(parseInt(hex, 16))),
          'latin1',
        ).toString('utf8'),
  );
}

/** The mails in the outbox of a test server, oldest first, as a reader of the .eml files sees them. */
export function readOutbox(dataDir: string): SentMail[] {
  const dir = path.join(dataDir, 'mail');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => {
      const raw = fs.readFileSync(path.join(dir, name), 'utf8').replace(/\r\n/g, '\n');
      const split = raw.indexOf('\n\n');
      // Unfolds continued headers first, because the lookup below matches within a single line.
      const head = raw.slice(0, split).replace(/\n[ \t]+/g, ' ');
      const body = raw.slice(split + 2);
      const header = (key: string) => decodeHeader(new RegExp(`^${key}: (.*)$`, 'mi').exec(head)?.[1] ?? '');
      const encoding = header('Content-Transfer-Encoding').toLowerCase();
      const text = encoding === 'base64' ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8') : body;
      return { to: header('To'), subject: header('Subject'), text };
    });
}

/** The reset token of the newest mail sent to an address. */
export function resetTokenSentTo(dataDir: string, address: string, publicUrl: string): string {
  const mail = readOutbox(dataDir)
    .filter((m) => m.to.includes(address))
    .at(-1);
  if (!mail) throw new Error(`no mail to ${address}`);
  const prefix = `${publicUrl}/#reset-password=`;
  const line = mail.text.split('\n').find((l) => l.startsWith(prefix));
  if (!line) throw new Error(`no reset link in the mail to ${address}`);
  return line.slice(prefix.length).trim();
}
