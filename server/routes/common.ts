/**
 * The services of the makers' web applications that the library's notifications monitor polls:
 * the signed-in staff user's own notifications and marking one read. Drivers and PIN holders
 * have none.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.js';
import { OPERATION_NAME, type SchemaTypes } from '../schemas/bodies.js';
import { NOTIFICATION_READ_BODY, NOTIFICATIONS_QUERY } from '../schemas/office.js';
import { ANSWERS } from '../schemas/responses.js';
import { bodyLimits } from '../settings.js';
import { ok } from './results.js';

/** Registered with the prefix /Driver/common. */
export const commonRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const preValidation = app.requireStaff();
  app
    .withTypeProvider<SchemaTypes>()
    .get(
      '/usernotificationslist',
      { preValidation, schema: { querystring: NOTIFICATIONS_QUERY, response: ANSWERS.service } },
      async (request) => {
        const userId = request.staff.userId;
        const applicationName = typeof request.query.applicationName === 'string' ? request.query.applicationName : '';
        return ok({ items: await app.notifications.of({ userId, applicationName }) });
      },
    );

  // The library sends the name as written; callers that lower-case their URLs reach it too.
  app.withTypeProvider<SchemaTypes>().post(
    '/:operation(^MarkUserNotificationAsRead$|^markusernotificationasread$)',
    {
      bodyLimit: bodyLimits(ctx.settings).small,
      preValidation,
      schema: { params: OPERATION_NAME, body: NOTIFICATION_READ_BODY, response: ANSWERS.service },
    },
    async (request) => {
      const userId = request.staff.userId;
      const id = request.body.notificationId;
      // Another user's notification is answered as a missing one: ids tell nothing.
      if (!(await app.notifications.markRead({ id, userId }))) {
        return { resultCode: 2, resultMessage: 'Notificação não encontrada.' };
      }
      return ok();
    },
  );
};
