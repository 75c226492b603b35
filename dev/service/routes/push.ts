import { bodyObject, error, ok, route } from '../http_kit';

/** The signed-in user's push registration (the registration id and an optional vendor token). */
export const pushRoutes = [
  route('POST', '/api/v1/push/devices', (ctx) => {
    const b = bodyObject(ctx);
    if (b.platform !== 'android') return error(422, '参数错误');
    if (typeof b.device_token !== 'string' || b.device_token === '') return error(422, '参数错误');
    if (b.vendor !== undefined && (b.vendor !== 'huawei' || typeof b.vendor_token !== 'string')) {
      return error(422, '参数错误');
    }
    return ok({ ok: true });
  }),
];
