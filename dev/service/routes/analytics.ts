import { bodyObject, error, ok, route } from '../http_kit';

/** Analytics batches: any client may send them, signed in or not. */
export const analyticsRoutes = [
  route(
    'POST',
    '/api/v1/analytics/events',
    (ctx) => {
      const events = bodyObject(ctx).events;
      if (!Array.isArray(events)) return error(422, '参数错误');
      if (events.some((e) => typeof e !== 'object' || e === null || typeof e.event !== 'string')) {
        return error(422, '参数错误');
      }
      return ok({ accepted: events.length });
    },
    { auth: false },
  ),
];
