// `npm run admin -- create <login_id> <name>`, `… password <login_id>`, `… disable <login_id>`: the
// operator accounts of the console. There is no built-in account; the password is read from standard
// input (asked twice, without echo, on a terminal) and only its argon2id hash is stored.

import { hashPassword } from '../server/src/accounts/index';
import { readConfig } from '../server/src/config';
import { newId } from '../server/src/context';
import { migrateToLatest, openConfiguredDatabase } from '../server/src/db/database';

/**
 * Both limits count code points, not UTF-16 units.
 */
const MIN_PASSWORD = 12;
const MAX_PASSWORD = 200;
const USAGE = 'usage: npm run admin -- create <login_id> <name> | password <login_id> | disable <login_id>';

/**
 * Marks mistakes the operator can correct. The bottom of the script prints just their message and
 * sets exit code 1, while other errors are rethrown with their stack.
 */
class UsageError extends Error {}

/** One line typed on the terminal with echo off; Ctrl-C aborts. */
function askHidden(prompt: string): Promise<string> {
  // Collects characters until Enter and resolves with the line without its line break. It needs a
  // real terminal, since setRawMode exists only there.
  const input = process.stdin;
  // Prompts go to standard error, which leaves standard output to the result message.
  process.stderr.write(prompt);
  return new Promise((resolve, reject) => {
    let typed = '';
    // Raw mode stops the echo, but also the terminal's own line editing and its Ctrl-C signal, so
    // the loop below handles Enter, Backspace and Ctrl-C itself.
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    const onData = (chunk: string) => {
      // A chunk can hold several characters, as after a paste; whatever follows a line break in it
      // is dropped.
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          done();
          resolve(typed);
          return;
        }
        if (char === '\u0003') {
          done();
          reject(new UsageError('cancelled'));
          return;
        }
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    // Has to run before the promise settles either way: it gives the terminal its echo back and
    // pauses the input so the process can end. The second prompt resumes it. The newline stands in
    // for the Enter that was not echoed.
    const done = () => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
    };
    input.on('data', onData);
  });
}

/** The first line of piped standard input. */
async function readPipedLine(): Promise<string> {
  // Reads until the input closes and then keeps the first line, so "secret\r\nmore" yields
  // "secret" and empty input yields an empty string, which the length check refuses.
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return text.split(/\r?\n/)[0] ?? '';
}

async function readPassword(): Promise<string> {
  let password: string;
  if (process.stdin.isTTY) {
    password = await askHidden('Password: ');
    const again = await askHidden('Password again: ');
    if (again !== password) throw new UsageError('the two passwords differ; nothing was changed');
  } else {
    // Piped input is taken once, with no second entry to compare.
    password = await readPipedLine();
  }
  // Spreading counts code points: an emoji that takes two UTF-16 units counts as one character.
  if ([...password].length < MIN_PASSWORD)
    throw new UsageError(`the password must have at least ${MIN_PASSWORD} characters; nothing was changed`);
  if ([...password].length > MAX_PASSWORD)
    throw new UsageError(`the password may have at most ${MAX_PASSWORD} characters; nothing was changed`);
  return password;
}

function checkLoginId(loginId: string | undefined): string {
  if (!loginId || !/^[A-Za-z0-9._@-]{1,100}$/.test(loginId)) {
    throw new UsageError('the login id must be 1 to 100 letters, digits or . _ @ -');
  }
  return loginId;
}

/**
 * Checks the command, login id, name and password before the database is opened, so a usage
 * mistake there changes nothing. Returns the message to print.
 */
async function main(args: string[]): Promise<string> {
  const [command, loginArg, ...rest] = args;
  if (!['create', 'password', 'disable'].includes(command ?? '')) throw new UsageError(USAGE);
  const loginId = checkLoginId(loginArg);
  // Words after the login id are joined, so a name with a space needs no quotes: 運営 担当 arrives as
  // two arguments and is stored as one name.
  const name = rest.join(' ').trim();
  if (command === 'create' && (name === '' || [...name].length > 40))
    throw new UsageError('the name must be 1 to 40 characters');
  // Disabling needs no password and leaves standard input unread.
  const password = command === 'disable' ? '' : await readPassword();

  const config = readConfig();
  const database = openConfiguredDatabase(config);
  try {
    // Brings the tables up to date first, so the tool also works on a database no server has
    // opened yet.
    await migrateToLatest(database);
    const db = database.db;
    const now = new Date().toISOString();
    const existing = await db.selectFrom('operators').select(['id']).where('login_id', '=', loginId).executeTakeFirst();
    if (command === 'create') {
      if (existing)
        throw new UsageError(`an operator "${loginId}" already exists; use "password" to set a new password`);
      await db
        .insertInto('operators')
        .values({
          id: newId(),
          login_id: loginId,
          name,
          password_hash: await hashPassword(password),
          created_at: now,
          disabled_at: null,
        })
        .execute();
      return `created operator "${loginId}"; sign in at /admin`;
    }
    if (!existing) throw new UsageError(`no operator "${loginId}"`);
    // Either way every console sign-in of the account ends now.
    await db.transaction().execute(async (trx) => {
      if (command === 'password') {
        // Setting a password also clears disabled_at, so this is how a disabled account is enabled
        // again.
        await trx
          .updateTable('operators')
          .set({ password_hash: await hashPassword(password), disabled_at: null })
          .where('id', '=', existing.id)
          .execute();
      } else {
        await trx.updateTable('operators').set({ disabled_at: now }).where('id', '=', existing.id).execute();
      }
      // Runs in the same transaction as the account change, so neither takes effect without the
      // other. Sessions already revoked keep their earlier time.
      await trx
        .updateTable('operator_sessions')
        .set({ revoked_at: now })
        .where('operator_id', '=', existing.id)
        .where('revoked_at', 'is', null)
        .execute();
    });
    return command === 'password'
      ? `new password set for "${loginId}"; its sign-ins have ended`
      : `disabled operator "${loginId}"; its sign-ins have ended`;
  } finally {
    // Reached on refusals as well, such as a login id that already exists.
    await database.close();
  }
}

try {
  console.log(await main(process.argv.slice(2)));
} catch (error) {
  if (!(error instanceof UsageError)) throw error;
  console.error(error.message);
  // Setting the code instead of calling process.exit lets pending output finish.
  process.exitCode = 1;
}
