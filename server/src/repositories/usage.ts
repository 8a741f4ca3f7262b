import { prepare, repository } from '../storage/statements.ts';

export interface PageViewRow {
  account_id: number;
  event_id: number | null;
  url: string;
  model: string | null;
  item_id: string | null;
  device_type: string | null;
  navigator_app_version: string | null;
  app_version: string | null;
  external_link: number | null;
  new_app: number | null;
  at: number;
}

export const usageRepository = repository((db) => {
  const insert = prepare<[PageViewRow]>(
    db,
    `INSERT INTO page_views (account_id, event_id, url, model, item_id, device_type, navigator_app_version,
       app_version, external_link, new_app, at)
     VALUES (@account_id, @event_id, @url, @model, @item_id, @device_type, @navigator_app_version,
       @app_version, @external_link, @new_app, @at)`,
  );
  return {
    addPageView: (row: PageViewRow) => insert.run(row),
  };
});
