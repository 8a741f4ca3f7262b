import type { FastifyInstance } from 'fastify';
import { PAGE_VIEW_FIELDS } from '../../../contract/index.ts';
import { eventAccess } from '../access.ts';
import { accountOf, badRequest, formFields, idFrom, sendOk, type Ctx } from '../http.ts';

function flag(value: string | undefined, name: string): number | null {
  if (value === undefined) return null;
  if (value === 'true') return 1;
  if (value === 'false') return 0;
  throw badRequest(`${name} must be true or false`);
}

export function usageRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.post('/api/userinteractions/pageview', async (request, reply) => {
    const account = accountOf(request);
    const form = formFields(request, PAGE_VIEW_FIELDS);
    const url = form.get('Url');
    if (!url) throw badRequest('Url is required');
    for (const name of PAGE_VIEW_FIELDS) {
      const max = name === 'Url' || name === 'NavigatorAppVersion' ? 2000 : 200;
      if ((form.get(name)?.length ?? 0) > max) throw badRequest(`${name} is longer than ${max} characters`);
    }
    const eventText = form.get('EventId');
    let eventId: number | null = null;
    if (eventText !== undefined) {
      eventId = idFrom(eventText, 'EventId');
      await eventAccess(ctx, account, eventId);
    }
    await ctx.repo.usage.addPageView({
      account_id: account.id,
      event_id: eventId,
      url,
      model: form.get('Model') ?? null,
      item_id: form.get('Id') ?? null,
      device_type: form.get('DeviceType') ?? null,
      navigator_app_version: form.get('NavigatorAppVersion') ?? null,
      app_version: form.get('AppVersion') ?? null,
      external_link: flag(form.get('ExternalLink'), 'ExternalLink'),
      new_app: flag(form.get('NewApp'), 'NewApp'),
      at: ctx.now(),
    });
    return sendOk(reply);
  });
}
