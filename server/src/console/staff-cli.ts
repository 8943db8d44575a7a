// `npm run staff -- <command>`: the venue's staff accounts, from the machine the server runs on.
import { createInterface } from 'node:readline';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAuditStore } from '../db/console-audit.js';
import { createStaffStore, type StaffMember } from '../db/console-staff.js';
import { openDatabase } from '../db/database.js';
import { hashPassword } from '../security/passwords.js';
import { isStaffRole, STAFF_ROLES } from './staff-roles.js';
import { staffEmailProblem, staffPasswordProblem } from './staff-rules.js';

const USAGE = `Usage: npm run staff -- <command>
  add <email> --role <${STAFF_ROLES.join('|')}>   make an account (password asked twice, or read from standard input)
  list                                   every account with its role
  passwd <email>                         set a new password (ends its sessions)
  role <email> <${STAFF_ROLES.join('|')}>        change the role (ends its sessions)
  disable <email> / enable <email>       stop or allow logging in (disabling ends its sessions)
The database is VENUE_DB (server/data/venue.db when unset). Passwords are never taken as arguments.`;

const ACTOR = { id: null, email: 'staff command' };

class Stop extends Error {}
/**
 * Throws rather than exits, so the `finally` in `runStaffCommand` still closes the database. The
 * const has no type annotation of its own, so TypeScript does not see a bare call as ending the
 * path: write `return stop(...)` where later code relies on the check.
 */
const stop = (message: string): never => {
  throw new Stop(message);
};

/**
 * Raw mode turns off the terminal's echo and line editing, so Enter, Ctrl-C and backspace arrive
 * as plain characters and are handled here. Typing `ab`, backspace, `c`, Enter resolves to `ac`.
 */
async function readHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stdout.write(prompt);
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((done, fail) => {
    let typed = '';
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          // The listener must go before the promise resolves: `readPassword` prompts a second time
          // right after, and one left behind would also collect those keys.
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stdout.write('\n');
          done(typed);
          return;
        }
        if (char === '\u0003') {
          input.setRawMode(false);
          fail(new Stop('Cancelled.'));
          return;
        }
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    input.on('data', onData);
  });
}

async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) {
    const first = await readHidden('Password: ');
    const second = await readHidden('Password again: ');
    if (first !== second) stop('The two passwords differ; nothing was changed.');
    return first;
  }
  // A script pipes it in: the first line of standard input.
  const lines = createInterface({ input: process.stdin });
  // Leaves after one line. An empty first line is returned as an empty password, which the length
  // rule then refuses; the loop runs out only when the input holds no line at all.
  for await (const line of lines) {
    lines.close();
    return line;
  }
  return stop('No password on standard input; nothing was changed.');
}

/**
 * Callers await this before they write, so a refused, mismatched or cancelled password leaves the
 * accounts as they were.
 */
async function newPasswordHash(): Promise<string> {
  const password = await readPassword();
  const problem = staffPasswordProblem(password);
  if (problem) stop(`Password refused: at least 10 characters are needed. Nothing was changed.`);
  return hashPassword(password);
}

const line = (m: StaffMember) => `${m.email}\t${m.role}${m.disabled ? '\tdisabled' : ''}`;

export async function runStaffCommand(args: readonly string[], dbPath: string, out: (text: string) => void): Promise<void> {
  const [command, ...rest] = args;
  // Answered before the database is opened, so help works without one.
  if (command === undefined || command === 'help' || command === '--help') return out(USAGE);
  const db = openDatabase(dbPath);
  try {
    const staff = createStaffStore(db);
    const audit = createAuditStore(db);
    // The command is its own edge: it reads the clock once, for every row it writes.
    const now = Date.now();
    const shown = (m: StaffMember) => ({ email: m.email, role: m.role, disabled: m.disabled });
    // A missing argument and an unknown address both end in `stop`, so callers get a `StaffMember`
    // and need no check of their own.
    const existing = (email: string | undefined) => (email && staff.byEmail(email)) || stop(`No staff account ${email ?? '(none given)'}.`);
    switch (command) {
      case 'add': {
        const email = rest[0];
        // With `add <email> --role admin`, `roleAt` is 1 and `role` is `rest[2]`. The address must
        // come first: `add --role admin <email>` puts `--role` in `rest[0]` and gets the usage
        // text.
        const roleAt = rest.indexOf('--role');
        const role = roleAt >= 0 ? rest[roleAt + 1] : undefined;
        if (!email || email.startsWith('--')) return stop(USAGE);
        if (!isStaffRole(role)) return stop(`--role must be one of ${STAFF_ROLES.join(', ')}.`);
        if (staffEmailProblem(email)) return stop(`Not an e-mail address: ${email}`);
        // Asked before the password prompt, so a taken address is refused at once. `add` can still
        // come back empty after the wait, which the `??` turns into the same refusal.
        if (staff.byEmail(email)) return stop(`There is already a staff account ${email}.`);
        const added = staff.add(email, role, await newPasswordHash(), now) ?? stop(`There is already a staff account ${email}.`);
        audit.record(ACTOR, 'staff.add', `staff ${added.id}`, null, shown(added), now);
        return out(`Added ${added.email} (${added.role}).`);
      }
      case 'list': {
        const all = staff.list();
        return out(all.length === 0 ? 'No staff accounts yet.' : all.map(line).join('\n'));
      }
      case 'passwd': {
        const member = existing(rest[0]);
        staff.setPassword(member.id, await newPasswordHash(), now);
        audit.record(ACTOR, 'staff.change', `staff ${member.id}`, shown(member), { ...shown(member), password: 'changed' }, now);
        return out(`New password set for ${member.email}; its sessions have ended.`);
      }
      case 'role': {
        const member = existing(rest[0]);
        const role = rest[1];
        if (!isStaffRole(role)) return stop(`The role must be one of ${STAFF_ROLES.join(', ')}.`);
        staff.setRole(member.id, role, now);
        // The after state is `member`, read before the write, with the new role laid over it; the
        // account is not read again.
        audit.record(ACTOR, 'staff.change', `staff ${member.id}`, shown(member), { ...shown(member), role }, now);
        return out(`${member.email} is now ${role}.`);
      }
      case 'disable':
      case 'enable': {
        const member = existing(rest[0]);
        staff.setDisabled(member.id, command === 'disable', now);
        audit.record(
          ACTOR,
          'staff.change',
          `staff ${member.id}`,
          shown(member),
          { ...shown(member), disabled: command === 'disable' },
          now,
        );
        return out(`${member.email} is ${command === 'disable' ? 'disabled; its sessions have ended' : 'enabled'}.`);
      }
      default:
        return stop(USAGE);
    }
  } finally {
    db.close();
  }
}

/**
 * True only when started as a script, so another module can import `runStaffCommand` without
 * running a command.
 */
const isMain = process.argv[1] !== undefined && /staff-cli\.[jt]s$/.test(resolve(process.argv[1]));
if (isMain) {
  // A relative VENUE_DB means the folder the command was typed in, as for the server.
  const typedIn = process.env['INIT_CWD'] ?? process.cwd();
  const setting = process.env['VENUE_DB'];
  // An absolute setting is used as it is, since `resolve` then ignores the folder. An unset or
  // empty one falls back to a path counted from this module, not from the working folder.
  const dbPath = setting ? resolve(typedIn, setting) : fileURLToPath(new URL('../../data/venue.db', import.meta.url));
  runStaffCommand(process.argv.slice(2), dbPath, (text) => console.log(text)).then(
    // The hashing threads may stay behind; the command is done.
    () => process.exit(0),
    (err: unknown) => {
      console.error(err instanceof Stop ? err.message : err instanceof Error ? err.message : String(err));
      process.exit(1);
    },
  );
}
