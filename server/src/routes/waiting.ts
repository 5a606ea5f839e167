/*
 * Gives drivers and students their own ends of the message thread on a waiting request, and lets
 * drivers send a fixed answer. Both plugins guard their role first and then register the same pair
 * of thread routes through threadRoutes. The side is set by the plugin and never read from the
 * request, so the domain functions can tell who is speaking.
 */
import type { Database } from 'better-sqlite3';
import { Type } from '@sinclair/typebox';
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
import type { ApiApp, ApiRoutes } from '../http/schema.ts';

const Params = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/**
 * A driver picks one of three fixed answers; another number of minutes is refused by the schema.
 */
const RespondBody = Type.Object({
  driver_response: Type.Union([
    Type.Literal('wait_5_minutes'),
    Type.Literal('wait_10_minutes'),
    Type.Literal('cannot_wait'),
  ]),
});

// Blank text is refused by the rules (after trimming); the schema bounds what is parsed at all.
const MessageBody = Type.Object({ message: Type.String({ maxLength: MESSAGE_MAX_LENGTH * 2 }) });

/**
 * Registers the read and the write route of one side. It checks no role itself, so the caller must
 * already have guarded `app` for the role that matches `side`; a mismatch would let one role write
 * as the other.
 */
function threadRoutes(app: ApiApp, db: Database, events: ServerEvents, side: ThreadSide) {
  // Only the side is filled in here, while `:id` stays a route parameter: 'driver' gives
  // /driver/waiting-states/:id/messages.
  const path = `/${side}/waiting-states/:id/messages`;
  app.get(path, { schema: { params: Params } }, async (request) =>
    waitConversation(db, { userId: signedInUser(request).id, side }, request.params.id),
  );
  app.post(path, { schema: { params: Params, body: MessageBody } }, async (request) =>
    sendWaitMessage(db, events, { userId: signedInUser(request).id, side }, request.params.id, request.body.message),
  );
}

/** The driver's answers and the driver's side of each request's thread. */
export function driverWaitingRoutes(db: Database, events: ServerEvents): ApiRoutes {
  return async function register(app) {
    guardRoutes(app, db, ['driver']);
    app.post('/driver/waiting-states/:id/respond', { schema: { params: Params, body: RespondBody } }, async (request) =>
      respondToWaitingState(db, events, signedInUser(request).id, request.params.id, request.body.driver_response),
    );
    threadRoutes(app, db, events, 'driver');
  };
}

/** The student's side of their requests' threads. */
export function studentWaitingRoutes(db: Database, events: ServerEvents): ApiRoutes {
  return async function register(app) {
    guardRoutes(app, db, ['student']);
    threadRoutes(app, db, events, 'student');
  };
}
