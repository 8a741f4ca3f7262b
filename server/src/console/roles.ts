/*
 * Turns the organiser's role commands into changes of console roles, and sets up the demo's
 * organiser. A command is checked in full and its account found before anything is written; bad
 * input ends in an InputError. Only a change that took effect is audited, and the returned
 * sentence tells the outcome.
 */
import { upsertAccount } from '../accounts.ts';
import type { Query } from '../storage/store.ts';
import { InputError } from '../fields.ts';
import { accountsRepository } from '../repositories/accounts.ts';
import { CONSOLE_ROLES, consoleRepository, type ConsoleRole } from './consoleRepository.ts';

export const DEMO_ORGANISER = 'organiser@orven.example';

function roleOf(text: string | undefined): ConsoleRole {
  // The cast widens the list's element type, so that a missing or unknown text can be looked up in
  // it at all.
  if (!(CONSOLE_ROLES as readonly (string | undefined)[]).includes(text))
    throw new InputError(`ROLE must be one of ${CONSOLE_ROLES.join(', ')}`);
  return text as ConsoleRole;
}

/** `grant-role USER EVENTID ROLE` and `revoke-role USER EVENTID ROLE`; answers the line to print. */
export async function roleCommand(
  db: Query,
  command: 'grant-role' | 'revoke-role',
  args: string[],
  now: number,
): Promise<string> {
  if (args.length !== 3) throw new InputError(`${command} takes USER EVENT_ID ROLE`);
  const [username, eventText, roleText] = args;
  // Fifteen digits at most keep the number exact: 999999999999999 is below 2^53, where Number
  // starts to round.
  if (!/^[0-9]{1,15}$/.test(eventText)) throw new InputError('EVENT_ID must be a whole number');
  const eventId = Number(eventText);
  const role = roleOf(roleText);
  const account = await accountsRepository(db).byUsername(username);
  if (!account) throw new InputError(`No account ${username}`);
  const roles = consoleRepository(db);
  if (command === 'grant-role') {
    const added = await roles.grant(account.id, eventId, role);
    // A repeated grant changes nothing, so it leaves no audit entry and still answers normally.
    if (added)
      await roles.audit(eventId, '(organiser command)', 'grant-role', `${account.username}: ${role}`, now);
    return added
      ? `${account.username} is now ${role} of event ${eventId}.`
      : `${account.username} was already ${role} of event ${eventId}.`;
  }
  const removed = await roles.revoke(account.id, eventId, role);
  // Unlike a repeated grant, revoking a role not held is an error, thrown before the audit entry
  // is written.
  if (!removed) throw new InputError(`${account.username} is not ${role} of event ${eventId}`);
  await roles.audit(eventId, '(organiser command)', 'revoke-role', `${account.username}: ${role}`, now);
  return `${account.username} is no longer ${role} of event ${eventId}.`;
}

/** The demo's organiser account, organiser of the given events. */
export async function createDemoOrganiser(db: Query, password: string, eventIds: number[]): Promise<void> {
  const id = await upsertAccount(db, DEMO_ORGANISER, password);
  const roles = consoleRepository(db);
  for (const eventId of eventIds) await roles.grant(id, eventId, 'organiser');
}
