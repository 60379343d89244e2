// The trash, for members.
//   GET  trash              -> { data: [{ id, name, number, deleted_at, deleted_by }], retention_days }
//   POST trash/:id/restore  -> { message }
// Every call first removes what has been in the trash longer than the retention days.
import {
  maySeeTrash,
  purgeTrash,
  restoreDocument,
  RETENTION_DAYS,
  trashedDocuments,
} from '../areas/trash.js';

import { wholeNumber } from '../input.js';

const MEMBERS_ONLY = 'Only members of the organisation can use the trash.';

export default async function trashRoutes(app, ctx) {
  const { db } = ctx;

  // Signed in (the sign-in hook) and a member.
  app.addHook('preHandler', async (request, reply) => {
    if (!maySeeTrash(request.user)) return reply.code(403).send({ message: MEMBERS_ONLY });
  });

  app.get('/trash', async () => {
    purgeTrash(db, ctx.clock ? ctx.clock.now() : Date.now());
    return { data: trashedDocuments(db), retention_days: RETENTION_DAYS };
  });

  app.post('/trash/:id/restore', async (request, reply) => {
    purgeTrash(db, ctx.clock ? ctx.clock.now() : Date.now());
    const id = wholeNumber(request.params.id);
    if (id === null || !restoreDocument(db, id, request.user.id))
      return reply.code(404).send({ message: 'That document is not in the trash.' });
    return { message: 'Document restored.' };
  });
}
