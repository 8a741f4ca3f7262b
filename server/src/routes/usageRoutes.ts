import type { FastifyInstance } from 'fastify';
import { eventAccess } from '../access.ts';
import { accountOf, badRequest, idFrom, type Ctx } from '../http.ts';
import { register } from './register.ts';

const flag = (value: 'true' | 'false' | undefined): number | null =>
  value === undefined ? null : value === 'true' ? 1 : 0;

export function usageRoutes(api: FastifyInstance, ctx: Ctx): void {
  register(api, 'pageView', async (request) => {
    const account = accountOf(request);
    const form = request.body;
    const url = form.Url;
    if (!url) throw badRequest('Url is required');
    const eventText = form.EventId;
    let eventId: number | null = null;
    if (eventText !== undefined) {
      eventId = idFrom(eventText, 'EventId');
      await eventAccess(ctx, account, eventId);
    }
    await ctx.repo.usage.addPageView({
      account_id: account.id,
      event_id: eventId,
      url,
      model: form.Model ?? null,
      item_id: form.Id ?? null,
      device_type: form.DeviceType ?? null,
      navigator_app_version: form.NavigatorAppVersion ?? null,
      app_version: form.AppVersion ?? null,
      external_link: flag(form.ExternalLink),
      new_app: flag(form.NewApp),
      at: ctx.now(),
    });
    return {};
  });
}
