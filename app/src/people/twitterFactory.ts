import type { BackendClient } from '../backend/backendClient';
import { BackendError } from '../backend/backendClient';

export const TWEETS_FAILED = 'We could not load tweets.';

/** One tweet as the backend sends it; read tolerantly, every field may be missing. */
export interface Tweet {
  ProfileImage?: unknown;
  Name?: unknown;
  UserName?: unknown;
  ProfileUrl?: unknown;
  /** "2025-06-10 14:00:00 +00:00", UTC. */
  CreatedDate?: unknown;
  /** HTML. */
  Tweet?: unknown;
  RetweetCount?: unknown;
}

export interface TwitterFactory {
  getTweetsForPage(pageId: string | number): Promise<Tweet[]>;
}

export function createTwitterFactory(backend: Pick<BackendClient, 'call'>): TwitterFactory {
  return {
    async getTweetsForPage(pageId) {
      const answer = await backend.call<unknown>(
        'GET',
        `/api/twitter/gettweetsbypageid/${encodeURIComponent(String(pageId))}`,
        { checkConnection: true, failure: TWEETS_FAILED },
      );
      if (!Array.isArray(answer)) throw new BackendError(TWEETS_FAILED);
      return answer.filter((entry): entry is Tweet => entry !== null && typeof entry === 'object');
    },
  };
}
