import { upsertAccount } from '../accounts.ts';
import type { Db } from '../db.ts';
import { InputError } from '../fields.ts';
import { accountsRepository } from '../repositories/accounts.ts';
import { CONSOLE_ROLES, consoleRepository, type ConsoleRole } from './consoleRepository.ts';

export const DEMO_ORGANISER = 'organiser@orven.example';

function roleOf(text: string | undefined): ConsoleRole {
  if (!(CONSOLE_ROLES as readonly (string | undefined)[]).includes(text))
    throw new InputError(`ROLE must be one of ${CONSOLE_ROLES.join(', ')}`);
  return text as ConsoleRole;
}

/** `grant-role USER EVENTID ROLE` and `revoke-role USER EVENTID ROLE`; answers the line to print. */
export function roleCommand(
  db: Db,
  command: 'grant-role' | 'revoke-role',
  args: string[],
  now: number,
): string {
  if (args.length !== 3) throw new InputError(`${command} takes USER EVENT_ID ROLE`);
  const [username, eventText, roleText] = args;
  if (!/^[0-9]{1,15}$/.test(eventText)) throw new InputError('EVENT_ID must be a whole number');
  const eventId = Number(eventText);
  const role = roleOf(roleText);
  const account = accountsRepository(db).byUsername(username);
  if (!account) throw new InputError(`No account ${username}`);
  const roles = consoleRepository(db);
  if (command === 'grant-role') {
    const added = roles.grant(account.id, eventId, role);
    if (added) roles.audit(eventId, '(organiser command)', 'grant-role', `${account.username}: ${role}`, now);
    return added
      ? `${account.username} is now ${role} of event ${eventId}.`
      : `${account.username} was already ${role} of event ${eventId}.`;
  }
  const removed = roles.revoke(account.id, eventId, role);
  if (!removed) throw new InputError(`${account.username} is not ${role} of event ${eventId}`);
  roles.audit(eventId, '(organiser command)', 'revoke-role', `${account.username}: ${role}`, now);
  return `${account.username} is no longer ${role} of event ${eventId}.`;
}

/** The demo's organiser account, organiser of the given events. */
export function createDemoOrganiser(db: Db, password: string, eventIds: number[]): void {
  const id = upsertAccount(db, DEMO_ORGANISER, password);
  const roles = consoleRepository(db);
  for (const eventId of eventIds) roles.grant(id, eventId, 'organiser');
}
