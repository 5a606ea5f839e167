import { Type } from '@sinclair/typebox';
import type { Database } from 'better-sqlite3';
import type { ServerEvents } from '../domain/events.ts';
import {
  confirmQrBoarding,
  confirmStudentIdBoarding,
  previewQrBoarding,
  previewStudentIdBoarding,
  refreshDynamicQr,
  saveReusableQr,
  studentQrState,
} from '../domain/boarding.ts';
import type { FastifyRequest } from 'fastify';
import { tooManyRequests } from '../domain/errors.ts';
import { StudentIdLookupLimiter, tooManyLookups } from '../domain/lookup_limits.ts';
import type { QrTokenConfig } from '../domain/qr_tokens.ts';
import { signedInUser } from '../http/authenticate.ts';
import { guardRoutes } from '../http/guard.ts';
import type { ApiRoutes } from '../http/schema.ts';

/**
 * An empty token passes this schema, which sets only an upper length. `scan_source` may be left
 * out, and the handlers then use 'manual'.
 */
const QrValidationBody = Type.Object({
  qr_token: Type.String({ maxLength: 255 }),
  scan_source: Type.Optional(Type.Union([Type.Literal('qr'), Type.Literal('manual')])),
});

const StudentIdBody = Type.Object({
  student_id_number: Type.String({ maxLength: 64 }),
});

/** The student's boarding codes. */
export function studentQrRoutes(db: Database, config: QrTokenConfig): ApiRoutes {
  return async function register(app) {
    guardRoutes(app, db, ['student']);
    app.get('/student/qr-token', async (request) => studentQrState(db, signedInUser(request), config));
    app.post('/student/qr-token/refresh', async (request) => refreshDynamicQr(db, signedInUser(request), config));
    // The boolean is all that separates saving a reusable code (false) from replacing it (true).
    app.post('/student/qr-token/reusable', async (request) => saveReusableQr(db, signedInUser(request), false, config));
    app.post('/student/qr-token/reusable/replace', async (request) =>
      saveReusableQr(db, signedInUser(request), true, config),
    );
  };
}

/** The driver's boarding records: by code (camera or typed) and, without a code, by student ID. */
export function driverBoardingRoutes(
  db: Database,
  events: ServerEvents,
  lookups: StudentIdLookupLimiter = new StudentIdLookupLimiter(db),
): ApiRoutes {
  /** Every review or confirmation by student ID counts; past the limit the driver waits. */
  const limitLookups = async (request: FastifyRequest) => {
    const lookup = lookups.take(signedInUser(request).id);
    if (!lookup.ok) throw tooManyRequests(tooManyLookups(lookup.retryAfterSeconds), lookup.retryAfterSeconds);
  };
  return async function register(app) {
    guardRoutes(app, db, ['driver']);
    app.post('/driver/qr-validation/preview', { schema: { body: QrValidationBody } }, async (request) =>
      previewQrBoarding(db, signedInUser(request), request.body.qr_token, request.body.scan_source ?? 'manual'),
    );
    app.post('/driver/qr-validation', { schema: { body: QrValidationBody } }, async (request) =>
      confirmQrBoarding(db, events, signedInUser(request), request.body.qr_token, request.body.scan_source ?? 'manual'),
    );
    app.post(
      '/driver/boarding/preview',
      { schema: { body: StudentIdBody }, preHandler: limitLookups },
      async (request) => previewStudentIdBoarding(db, signedInUser(request), request.body.student_id_number),
    );
    app.post('/driver/boarding', { schema: { body: StudentIdBody }, preHandler: limitLookups }, async (request) =>
      confirmStudentIdBoarding(db, events, signedInUser(request), request.body.student_id_number),
    );
  };
}
