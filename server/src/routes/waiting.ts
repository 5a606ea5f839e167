import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Database } from 'better-sqlite3';
import { Type, type Static } from '@sinclair/typebox';
import { RequestRefused } from '../domain/errors.ts';
import type { ServerEvents } from '../domain/events.ts';
import {
  MESSAGE_MAX_LENGTH,
  respondToWaitingState,
  sendWaitMessage,
  waitConversation,
} from '../domain/wait_answers.ts';
import type { ThreadSide } from '../domain/waiting.ts';
import { signedInUser } from '../http/authenticate.ts';
import { guardRoutes } from '../http/guard.ts';

const Params = Type.Object({ id: Type.Integer({ minimum: 1 }) });

const RespondBody = Type.Object({
  driver_response: Type.Union([
    Type.Literal('wait_5_minutes'),
    Type.Literal('wait_10_minutes'),
    Type.Literal('cannot_wait'),
  ]),
});

// Blank text is refused by the rules (after trimming); the schema bounds what is parsed at all.
const MessageBody = Type.Object({ message: Type.String({ maxLength: MESSAGE_MAX_LENGTH * 2 }) });

function answer(reply: FastifyReply, run: () => unknown) {
  try {
    return reply.send(run());
  } catch (error) {
    if (error instanceof RequestRefused) return reply.code(error.statusCode).send(error.body);
    throw error;
  }
}

function threadRoutes(app: FastifyInstance, db: Database, side: ThreadSide) {
  const path = `/${side}/waiting-states/:id/messages`;
  app.get(path, { schema: { params: Params } }, async (request, reply) =>
    answer(reply, () =>
      waitConversation(db, { userId: signedInUser(request).id, side }, (request.params as Static<typeof Params>).id),
    ),
  );
  app.post(path, { schema: { params: Params, body: MessageBody } }, async (request, reply) =>
    answer(reply, () =>
      sendWaitMessage(
        db,
        { userId: signedInUser(request).id, side },
        (request.params as Static<typeof Params>).id,
        (request.body as Static<typeof MessageBody>).message,
      ),
    ),
  );
}

/** The driver's answers and the driver's side of each request's thread. */
export function driverWaitingRoutes(db: Database, events: ServerEvents) {
  return async function register(app: FastifyInstance) {
    guardRoutes(app, db, ['driver']);
    app.post(
      '/driver/waiting-states/:id/respond',
      { schema: { params: Params, body: RespondBody } },
      async (request, reply) =>
        answer(reply, () =>
          respondToWaitingState(
            db,
            events,
            signedInUser(request).id,
            (request.params as Static<typeof Params>).id,
            (request.body as Static<typeof RespondBody>).driver_response,
          ),
        ),
    );
    threadRoutes(app, db, 'driver');
  };
}

/** The student's side of their requests' threads. */
export function studentWaitingRoutes(db: Database) {
  return async function register(app: FastifyInstance) {
    guardRoutes(app, db, ['student']);
    threadRoutes(app, db, 'student');
  };
}
