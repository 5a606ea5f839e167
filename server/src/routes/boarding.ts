import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { Database } from 'better-sqlite3';
import type { ServerEvents } from '../domain/events.ts';
import {
  BoardingRefusal,
  confirmQrBoarding,
  confirmStudentIdBoarding,
  previewQrBoarding,
  previewStudentIdBoarding,
  refreshDynamicQr,
  saveReusableQr,
  studentQrState,
} from '../domain/boarding.ts';
import type { QrTokenConfig } from '../domain/qr_tokens.ts';
import { signedInUser } from '../http/authenticate.ts';
import { guardRoutes } from '../http/guard.ts';

const QrValidationBody = Type.Object({
  qr_token: Type.String({ maxLength: 255 }),
  scan_source: Type.Optional(Type.Union([Type.Literal('qr'), Type.Literal('manual')])),
});

const StudentIdBody = Type.Object({
  student_id_number: Type.String({ maxLength: 64 }),
});

/** Runs a rule; a refusal becomes its status and message. */
async function answer(reply: FastifyReply, work: () => object) {
  try {
    return reply.send(work());
  } catch (error) {
    if (error instanceof BoardingRefusal) return reply.code(error.statusCode).send({ message: error.message });
    throw error;
  }
}

/** The student's boarding codes. */
export function studentQrRoutes(db: Database, config: QrTokenConfig) {
  return async function register(app: FastifyInstance) {
    guardRoutes(app, db, ['student']);
    app.get('/student/qr-token', async (request, reply) =>
      answer(reply, () => studentQrState(db, signedInUser(request), config)),
    );
    app.post('/student/qr-token/refresh', async (request, reply) =>
      answer(reply, () => refreshDynamicQr(db, signedInUser(request), config)),
    );
    app.post('/student/qr-token/reusable', async (request, reply) =>
      answer(reply, () => saveReusableQr(db, signedInUser(request), false, config)),
    );
    app.post('/student/qr-token/reusable/replace', async (request, reply) =>
      answer(reply, () => saveReusableQr(db, signedInUser(request), true, config)),
    );
  };
}

/** The driver's boarding records: by code (camera or typed) and, without a code, by student ID. */
export function driverBoardingRoutes(db: Database, events: ServerEvents) {
  return async function register(app: FastifyInstance) {
    guardRoutes(app, db, ['driver']);
    app.post<{ Body: Static<typeof QrValidationBody> }>(
      '/driver/qr-validation/preview',
      { schema: { body: QrValidationBody } },
      async (request, reply) =>
        answer(reply, () =>
          previewQrBoarding(db, signedInUser(request), request.body.qr_token, request.body.scan_source ?? 'manual'),
        ),
    );
    app.post<{ Body: Static<typeof QrValidationBody> }>(
      '/driver/qr-validation',
      { schema: { body: QrValidationBody } },
      async (request, reply) =>
        answer(reply, () =>
          confirmQrBoarding(
            db,
            events,
            signedInUser(request),
            request.body.qr_token,
            request.body.scan_source ?? 'manual',
          ),
        ),
    );
    app.post<{ Body: Static<typeof StudentIdBody> }>(
      '/driver/boarding/preview',
      { schema: { body: StudentIdBody } },
      async (request, reply) =>
        answer(reply, () => previewStudentIdBoarding(db, signedInUser(request), request.body.student_id_number)),
    );
    app.post<{ Body: Static<typeof StudentIdBody> }>(
      '/driver/boarding',
      { schema: { body: StudentIdBody } },
      async (request, reply) =>
        answer(reply, () =>
          confirmStudentIdBoarding(db, events, signedInUser(request), request.body.student_id_number),
        ),
    );
  };
}
