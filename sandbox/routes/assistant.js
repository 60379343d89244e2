// The assistant, under /api/mobile/v1 (users with the "assistant" feature):
//   POST assistant/consent  { granted } -> { data: { granted }, message }; only true grants
//   POST assistant/chat     { message, history: [{ role, content }] }
//        -> { reply, sources: [{ n, id, name, number }], proposal? } at the top level;
//        403 { message, consent_required: "ai_processing" } until the user has agreed
import { answer, canUseAssistant, checkChat, hasConsent, setConsent } from '../areas/assistant.js';

const NOT_AVAILABLE = 'The assistant is not available for your account.';

export default async function assistantRoutes(app, ctx) {
  // Signed in (the sign-in hook) and with the assistant feature.
  app.addHook('preHandler', async (request, reply) => {
    if (!canUseAssistant(request.user)) return reply.code(403).send({ message: NOT_AVAILABLE });
  });

  app.post('/assistant/consent', async (request) => {
    const granted = setConsent(
      ctx.db,
      request.user.id,
      request.body?.granted,
      new Date(ctx.clock.now()).toISOString(),
    );
    return {
      data: { granted },
      message: granted
        ? 'The assistant may read your documents.'
        : 'The assistant no longer reads your documents.',
    };
  });

  app.post('/assistant/chat', async (request, reply) => {
    const { user } = request;
    const checked = checkChat(request.body);
    if (checked.errors) return ctx.validationError(reply, checked.errors);
    if (!hasConsent(ctx.db, user.id)) {
      return reply.code(403).send({
        message: 'Allow the assistant to read your documents first.',
        consent_required: 'ai_processing',
      });
    }
    return answer(ctx.db, user, checked.message, ctx.clock.now());
  });
}
