import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import { Type } from '@sinclair/typebox';
import { RequestRefused } from '../domain/errors.ts';
import { routeDetail, setSelectedBus, studentContext, studentDashboard, waitingStatus } from '../domain/student.ts';
import { clearWaitingState, submitWaitingAction, type WaitingActionInput } from '../domain/waiting.ts';
import { guardRoutes } from '../http/guard.ts';
import { signedInUser } from '../http/authenticate.ts';

const Id = Type.Integer({ minimum: 1 });

const WaitingActionBody = Type.Object({
  bus_id: Id,
  action_type: Type.Union([Type.Literal('im_here'), Type.Literal('wait_request')]),
  current_latitude: Type.Number({ minimum: -90, maximum: 90 }),
  current_longitude: Type.Number({ minimum: -180, maximum: 180 }),
  location_accuracy_meters: Type.Optional(Type.Union([Type.Number({ minimum: 0 }), Type.Null()])),
  pickup_point_id: Type.Optional(Type.Union([Id, Type.Null()])),
});

/** Runs a domain call for the signed-in student; refusals become their status and body. */
async function asStudent<T>(
  db: Database,
  request: FastifyRequest,
  reply: FastifyReply,
  run: (ctx: ReturnType<typeof studentContext>) => T,
) {
  try {
    return reply.send(run(studentContext(db, signedInUser(request))));
  } catch (error) {
    if (error instanceof RequestRefused) return reply.code(error.statusCode).send(error.body);
    throw error;
  }
}

export function studentRoutes(db: Database) {
  return async function register(app: FastifyInstance) {
    guardRoutes(app, db, ['student']);

    app.get('/student/dashboard', async (request, reply) =>
      asStudent(db, request, reply, (ctx) => studentDashboard(db, ctx)),
    );

    app.get('/student/waiting-state/status', async (request, reply) =>
      asStudent(db, request, reply, (ctx) => waitingStatus(db, ctx)),
    );

    app.get(
      '/student/buses/:id/route-detail',
      { schema: { params: Type.Object({ id: Id }) } },
      async (request, reply) =>
        asStudent(db, request, reply, (ctx) => routeDetail(db, ctx, (request.params as { id: number }).id)),
    );

    app.put(
      '/student/selected-bus',
      { schema: { body: Type.Object({ bus_id: Type.Union([Id, Type.Null()]) }) } },
      async (request, reply) =>
        asStudent(db, request, reply, (ctx) => {
          const busId = setSelectedBus(db, ctx, (request.body as { bus_id: number | null }).bus_id);
          return {
            message: busId === null ? 'Selected bus cleared.' : 'Selected bus saved.',
            selected_bus_id: busId,
          };
        }),
    );

    app.post('/student/waiting-state', { schema: { body: WaitingActionBody } }, async (request, reply) =>
      asStudent(db, request, reply, (ctx) => submitWaitingAction(db, ctx, request.body as WaitingActionInput)),
    );

    app.post('/student/waiting-state/clear', async (request, reply) =>
      asStudent(db, request, reply, (ctx) => clearWaitingState(db, ctx)),
    );
  };
}
