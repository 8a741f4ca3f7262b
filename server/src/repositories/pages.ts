import { prepare, repository } from '../storage/statements.ts';

export interface PageRow {
  id: number;
  event_id: number;
  position: number;
  title: string;
  body: string;
  has_twitter: number;
  has_feedback: number;
  parent_id: number;
  menu_name: string;
}

export interface TweetRow {
  page_id: number;
  position: number;
  profile_image: string;
  name: string;
  user_name: string;
  profile_url: string;
  /** An instant, ms. */
  created_at: number;
  tweet: string;
  retweet_count: number;
}

export const pagesRepository = repository((db) => {
  const ofEvent = prepare<[number], PageRow>(db, 'SELECT * FROM pages WHERE event_id = ? ORDER BY position');
  const byId = prepare<[number], PageRow>(db, 'SELECT * FROM pages WHERE id = ?');
  const tweets = prepare<[number], TweetRow>(
    db,
    `SELECT page_id, position, profile_image, name, user_name, profile_url, created_at, tweet, retweet_count
     FROM tweets WHERE page_id = ? ORDER BY position, id`,
  );
  const insert = prepare<[PageRow]>(
    db,
    `INSERT INTO pages (id, event_id, position, title, body, has_twitter, has_feedback, parent_id, menu_name)
     VALUES (@id, @event_id, @position, @title, @body, @has_twitter, @has_feedback, @parent_id, @menu_name)`,
  );
  const insertTweet = prepare<[TweetRow]>(
    db,
    `INSERT INTO tweets (page_id, position, profile_image, name, user_name, profile_url, created_at, tweet,
       retweet_count)
     VALUES (@page_id, @position, @profile_image, @name, @user_name, @profile_url, @created_at, @tweet,
       @retweet_count)`,
  );
  return {
    ofEvent: (eventId: number) => ofEvent.all(eventId),
    byId: (id: number) => byId.get(id),
    tweets: (pageId: number) => tweets.all(pageId),
    insert: (row: PageRow) => insert.run(row),
    insertTweet: (row: TweetRow) => insertTweet.run(row),
  };
});
