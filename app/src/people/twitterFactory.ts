import type * as Wire from '../../../contract';
import { createApi } from '../backend/api';
import { BackendError, type BackendClient } from '../backend/backendClient';

export const TWEETS_FAILED = 'We could not load tweets.';

/** One tweet as the backend sends it; read tolerantly, every field may be missing. */
export type Tweet = Wire.Unchecked<Wire.Tweet>;

export interface TwitterFactory {
  getTweetsForPage(pageId: string | number): Promise<Tweet[]>;
}

export function createTwitterFactory(backend: Pick<BackendClient, 'request'>): TwitterFactory {
  const api = createApi(backend);
  return {
    async getTweetsForPage(pageId) {
      const answer = await api.tweets({ pageId }, { checkConnection: true, failure: TWEETS_FAILED });
      if (!Array.isArray(answer)) throw new BackendError(TWEETS_FAILED);
      return answer.filter((entry): entry is Tweet => entry !== null && typeof entry === 'object');
    },
  };
}
