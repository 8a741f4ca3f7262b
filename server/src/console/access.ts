// Who may do what in the organiser's console: one table of areas and the roles that open them,
// and one function every console route goes through. A role is held per event; a caller with no
// role in the event is told the event does not exist.
import { HttpError, forbidden, notFound } from '../http.ts';
import type { EventRow } from '../repositories/events.ts';
import type { Repositories } from '../repositories/index.ts';
import type { ConsoleRepository, ConsoleRole } from './consoleRepository.ts';

export const CONSOLE_RULES = {
  /** The programme's sessions, to choose one. */
  sessions: ['organiser', 'moderator'],
  /** Live questions: reading, moderating, the room's screen. */
  questions: ['organiser', 'moderator'],
  polls: ['organiser'],
  announcements: ['organiser'],
  programme: ['organiser'],
  cpe: ['organiser'],
  usage: ['organiser'],
  audit: ['organiser'],
} as const satisfies Record<string, readonly ConsoleRole[]>;

export type ConsoleArea = keyof typeof CONSOLE_RULES;

export interface ConsoleCaller {
  id: number;
  username: string;
}

export interface ConsoleGrant {
  event: EventRow;
  roles: Set<ConsoleRole>;
}

/** The access rule: the caller holds, in the event, a role that opens the area. */
export async function consoleAccess(
  repo: Repositories,
  console: ConsoleRepository,
  caller: ConsoleCaller | undefined,
  eventId: number,
  area: ConsoleArea,
): Promise<ConsoleGrant> {
  if (!caller) throw new HttpError(401, 'Please sign in to the console.');
  const roles = await console.rolesIn(caller.id, eventId);
  const event = await repo.events.byId(eventId);
  if (!event || roles.size === 0) throw notFound('No such event');
  const allowed: readonly ConsoleRole[] = CONSOLE_RULES[area];
  if (!allowed.some((role) => roles.has(role)))
    throw forbidden(`Your role in this event does not open ${area}.`);
  return { event, roles };
}
