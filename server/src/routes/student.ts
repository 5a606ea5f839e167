/*
 * Registers the student endpoints: dashboard, waiting status, route detail, bus choice and waiting
 * actions. One guard covers them all, then each handler builds the student's context from the
 * signed-in user and passes it to a domain function. The dashboard and the waiting status are also
 * wrapped with the bus delay and the unread count.
 */
import type { Database } from 'better-sqlite3';
import { Type } from '@sinclair/typebox';
import type { ServerEvents } from '../domain/events.ts';
import { withUnreadCount } from '../domain/notifications.ts';
import { routeDetail, setSelectedBus, studentContext, studentDashboard, waitingStatus } from '../domain/student.ts';
import { canUseActions } from '../domain/student_context.ts';
import { clearWaitingState, submitWaitingAction } from '../domain/waiting.ts';
import { guardRoutes } from '../http/guard.ts';
import { signedInUser } from '../http/authenticate.ts';
import type { ApiRoutes } from '../http/schema.ts';

/**
 * Shared by bodies and path parameters: 0, negative numbers and fractions are refused before a
 * handler runs.
 */
const Id = Type.Integer({ minimum: 1 });

/**
 * Both coordinates are required and their bounds are inclusive. Accuracy and pickup point may be
 * left out or sent as null.
 */
const WaitingActionBody = Type.Object({
  bus_id: Id,
  action_type: Type.Union([Type.Literal('im_here'), Type.Literal('wait_request')]),
  current_latitude: Type.Number({ minimum: -90, maximum: 90 }),
  current_longitude: Type.Number({ minimum: -180, maximum: 180 }),
  location_accuracy_meters: Type.Optional(Type.Union([Type.Number({ minimum: 0 }), Type.Null()])),
  pickup_point_id: Type.Optional(Type.Union([Id, Type.Null()])),
});

export function studentRoutes(db: Database, events: ServerEvents): ApiRoutes {
  return async function register(app) {
    // The routes below name no pre-handler of their own, so the signed-in user and the role check
    // they depend on come from this call.
    guardRoutes(app, db, ['student']);
    const student = (request: Parameters<typeof signedInUser>[0]) => studentContext(db, signedInUser(request));

    // Each home reply carries the unread inbox count, so the badge follows the loads and polls.
    // ... and how late the chosen bus runs for the student's pickup point ("bus_delay", null when on time).
    const withBusDelay = <T extends object>(context: ReturnType<typeof student>, reply: T) => ({
      ...reply,
      bus_delay: canUseActions(context)
        ? events.delays.busDelayFor(context.student.id, context.student.selected_bus_id)
        : null,
    });

    app.get('/student/dashboard', async (request) => {
      const context = student(request);
      // Built from the inside out: dashboard, then bus_delay, then the unread count. bus_delay is
      // also null when canUseActions refuses the context, so null alone does not prove that the
      // bus is on time.
      return withUnreadCount(db, signedInUser(request).id, withBusDelay(context, studentDashboard(db, context)));
    });

    app.get('/student/waiting-state/status', async (request) => {
      const context = student(request);
      return withUnreadCount(db, signedInUser(request).id, withBusDelay(context, waitingStatus(db, context)));
    });

    app.get('/student/buses/:id/route-detail', { schema: { params: Type.Object({ id: Id }) } }, async (request) =>
      routeDetail(db, student(request), request.params.id),
    );

    app.put(
      '/student/selected-bus',
      { schema: { body: Type.Object({ bus_id: Type.Union([Id, Type.Null()]) }) } },
      async (request) => {
        // The body must carry bus_id; null asks to clear the choice. The message and the reply
        // follow the id returned here, not the one sent.
        const busId = setSelectedBus(db, events, student(request), request.body.bus_id);
        return {
          message: busId === null ? 'Selected bus cleared.' : 'Selected bus saved.',
          selected_bus_id: busId,
        };
      },
    );

    app.post('/student/waiting-state', { schema: { body: WaitingActionBody } }, async (request) =>
      submitWaitingAction(db, events, student(request), request.body),
    );

    app.post('/student/waiting-state/clear', async (request) => clearWaitingState(db, student(request)));
  };
}
