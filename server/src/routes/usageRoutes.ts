import type { FastifyInstance } from 'fastify';
import { accountOf, badRequest, formFields, idFrom, registration, sendOk, type Ctx } from '../http.ts';

const FIELDS = [
  'AppVersion',
  'DeviceType',
  'EventId',
  'ExternalLink',
  'Id',
  'Model',
  'NavigatorAppVersion',
  'NewApp',
  'Url',
];

function flag(value: string | undefined, name: string): number | null {
  if (value === undefined) return null;
  if (value === 'true') return 1;
  if (value === 'false') return 0;
  throw badRequest(`${name} must be true or false`);
}

export function usageRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.post('/api/userinteractions/pageview', async (request, reply) => {
    const account = accountOf(request);
    const form = formFields(request, FIELDS);
    const url = form.get('Url');
    if (!url) throw badRequest('Url is required');
    for (const name of FIELDS) {
      const max = name === 'Url' || name === 'NavigatorAppVersion' ? 2000 : 200;
      if ((form.get(name)?.length ?? 0) > max) throw badRequest(`${name} is longer than ${max} characters`);
    }
    const eventText = form.get('EventId');
    let eventId: number | null = null;
    if (eventText !== undefined) {
      eventId = idFrom(eventText, 'EventId');
      registration(ctx, account, eventId);
    }
    ctx.db
      .prepare(
        `INSERT INTO page_views (account_id, event_id, url, model, item_id, device_type, navigator_app_version,
           app_version, external_link, new_app, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        account.id,
        eventId,
        url,
        form.get('Model') ?? null,
        form.get('Id') ?? null,
        form.get('DeviceType') ?? null,
        form.get('NavigatorAppVersion') ?? null,
        form.get('AppVersion') ?? null,
        flag(form.get('ExternalLink'), 'ExternalLink'),
        flag(form.get('NewApp'), 'NewApp'),
        ctx.now(),
      );
    return sendOk(reply);
  });
}
