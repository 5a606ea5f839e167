import { Type } from '@sinclair/typebox';
import type { Database } from 'better-sqlite3';
import { RequestRefused } from '../domain/errors.ts';
import { feedbackFieldErrors, feedbackHistory, hideFeedback, submitFeedback } from '../domain/feedback.ts';
import { signedInUser } from '../http/authenticate.ts';
import { guardRoutes } from '../http/guard.ts';
import type { ApiRoutes } from '../http/schema.ts';
import { validationRefused } from '../http/validation.ts';

const FeedbackBody = Type.Object({
  category: Type.Union([
    Type.Literal('bus_delay'),
    Type.Literal('driver_behavior'),
    Type.Literal('safety_concern'),
    Type.Literal('service_suggestion'),
    Type.Literal('other'),
  ]),
  // Emptiness and length are checked on the trimmed texts by the domain rules.
  subject: Type.String(),
  message: Type.String(),
});

const FeedbackParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/** A student's reports and suggestions to the administrators of their Company. */
export function feedbackRoutes(db: Database): ApiRoutes {
  return async function register(app) {
    guardRoutes(app, db, ['student']);

    app.get('/student/feedback', async (request) => ({
      message: 'Feedback updates loaded.',
      data: feedbackHistory(db, signedInUser(request)),
    }));

    app.post('/student/feedback', { schema: { body: FeedbackBody } }, async (request, reply) => {
      const errors = feedbackFieldErrors(request.body);
      if (Object.keys(errors).length > 0) throw validationRefused(errors);
      const item = submitFeedback(db, signedInUser(request), request.body);
      return reply.code(201).send({ message: 'Thank you. Your feedback was sent to the admins.', data: item });
    });

    app.post('/student/feedback/:id/dismiss', { schema: { params: FeedbackParams } }, async (request) => {
      if (!hideFeedback(db, signedInUser(request), request.params.id))
        throw new RequestRefused(404, 'Feedback not found.');
      return { message: 'Feedback update hidden.' };
    });
  };
}
