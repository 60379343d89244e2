// The push token of the phone in hand.
//   PUT device { push_token: text or null } -> { data: device record }
// The token belongs to the sign-in that sent it. A token belongs to one sign-in
// at a time: when another sign-in registers the same token (someone else signed
// in on that phone), the earlier sign-in stops getting pushes through it.
import { signInById } from '../areas/auth.js';
import { setPushToken } from '../areas/device.js';
import { bodyObject } from '../input.js';

export function deviceRecord(signIn, currentId) {
  return {
    id: signIn.id,
    name: signIn.device_name,
    platform: signIn.platform,
    app_version: signIn.app_version,
    last_seen_at: signIn.last_used_at,
    created_at: signIn.created_at,
    push: signIn.push_token != null,
    current: signIn.id === currentId,
  };
}

export default async function deviceRoutes(app, ctx) {
  app.put('/device', async (request, reply) => {
    const value = bodyObject(request).push_token;
    if (value === undefined)
      return ctx.validationError(reply, { push_token: ['The push token field is required.'] });
    if (value !== null && (typeof value !== 'string' || value.trim() === '' || value.length > 4096)) {
      return ctx.validationError(reply, {
        push_token: ['The push token field must be a text of at most 4096 characters.'],
      });
    }
    const token = value === null ? null : value.trim();
    const signInId = request.signIn.id;

    setPushToken(ctx.db, signInId, token);
    const signIn = signInById(ctx.db, signInId);
    return { data: deviceRecord(signIn, signInId) };
  });
}
