import type { Query } from '../storage/store.ts';
import { repository } from '../storage/statements.ts';
import { accountsRepository } from './accounts.ts';
import { calendarFeedsRepository } from './calendarFeeds.ts';
import { changesRepository } from './changes.ts';
import { cpeRepository } from './cpe.ts';
import { delegatesRepository } from './delegates.ts';
import { eventContentRepository } from './eventContent.ts';
import { eventsRepository } from './events.ts';
import { locationsRepository } from './locations.ts';
import { microRepository } from './micro.ts';
import { pagesRepository } from './pages.ts';
import { passwordResetsRepository } from './passwordResets.ts';
import { pollsRepository } from './polls.ts';
import { questionsRepository } from './questions.ts';
import { sessionsRepository } from './sessions.ts';
import { usageRepository } from './usage.ts';

/**
 * Every repository of one database, or of one transaction on it; each holds one resource's
 * statements and row types, and answers asynchronously on either database.
 */
export const repositories = repository((db: Query) => ({
  accounts: accountsRepository(db),
  calendarFeeds: calendarFeedsRepository(db),
  changes: changesRepository(db),
  cpe: cpeRepository(db),
  delegates: delegatesRepository(db),
  content: eventContentRepository(db),
  events: eventsRepository(db),
  locations: locationsRepository(db),
  micro: microRepository(db),
  pages: pagesRepository(db),
  passwordResets: passwordResetsRepository(db),
  polls: pollsRepository(db),
  questions: questionsRepository(db),
  sessions: sessionsRepository(db),
  usage: usageRepository(db),
}));

export type Repositories = ReturnType<typeof repositories>;
