import { Type } from '@sinclair/typebox';
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { verifyAgainstDummy, verifyPassword } from '../auth.ts';
import { acceptCurrentPrivacyTerms, findUserByEmail, privacyTerms, sessionPayload } from '../accounts.ts';
import type { ServerEvents } from '../domain/events.ts';
import { endSession, openSession } from '../domain/sessions.ts';
import { authenticate, INACTIVE_ACCOUNT, sessionTokenId, signedInUser } from '../http/authenticate.ts';
import { MAX_EMAIL_LENGTH, type ApiRoutes } from '../http/schema.ts';
import { bodyObject, sendValidationErrors } from '../http/validation.ts';
import { isHeld, LoginFailureLimiter } from '../domain/login_limits.ts';

const WRONG_CREDENTIALS = 'The provided credentials are incorrect.';
const DEFAULT_DEVICE_NAME = 'Mobile app';
const MAX_DEVICE_NAME = 255;

// A missing, null or empty field takes its default ""; an empty e-mail or password is "required".
const LoginBody = Type.Object({
  email: Type.String({ default: '', minLength: 1, maxLength: MAX_EMAIL_LENGTH, format: 'email' }),
  password: Type.String({ default: '', minLength: 1 }),
  device_name: Type.String({ default: '', maxLength: MAX_DEVICE_NAME }),
});

/** Read as sign-in forms send it: the e-mail without surrounding blanks, anything but an object as an empty form. */
async function readAsSignInForm(request: FastifyRequest) {
  const body = bodyObject(request.body);
  request.body = typeof body.email === 'string' ? { ...body, email: body.email.trim() } : body;
}

function tooManyAttempts(seconds: number): string {
  return `Too many login attempts. Please try again in ${seconds} second${seconds === 1 ? '' : 's'}.`;
}

export function sessionRoutes(
  db: Database,
  events: ServerEvents,
  limits: LoginFailureLimiter = new LoginFailureLimiter(db),
): ApiRoutes {
  const signedIn = authenticate(db);

  return async function register(app) {
    app.post(
      '/login',
      {
        schema: { body: LoginBody },
        preValidation: readAsSignInForm,
      },
      async (request, reply) => {
        const { email, password } = request.body;
        const deviceName = request.body.device_name.trim() || DEFAULT_DEVICE_NAME;

        // Held before any password is checked, and alike for known and unknown addresses.
        const attempt = limits.begin(email, request.ip);
        if (isHeld(attempt)) {
          return reply
            .code(429)
            .header('Retry-After', String(attempt.retryAfterSeconds))
            .send({ message: tooManyAttempts(attempt.retryAfterSeconds), retry_after: attempt.retryAfterSeconds });
        }
        let outcome: 'failed' | 'succeeded' | 'released' = 'released';
        try {
          const user = findUserByEmail(db, email);
          if (!user) {
            await verifyAgainstDummy(password);
            outcome = 'failed';
            return reply.code(401).send({ message: WRONG_CREDENTIALS });
          }
          if (!(await verifyPassword(password, user.password_hash))) {
            outcome = 'failed';
            return reply.code(401).send({ message: WRONG_CREDENTIALS });
          }
          if (user.is_active !== 1) return reply.code(403).send({ message: INACTIVE_ACCOUNT });

          const token = openSession(db, user.id, deviceName);
          outcome = 'succeeded';
          return reply.send({
            message: 'Login successful.',
            token,
            token_type: 'Bearer',
            ...sessionPayload(db, user),
          });
        } finally {
          attempt[outcome]();
        }
      },
    );

    // A deactivated account may still end its session.
    app.post('/logout', { preHandler: authenticate(db, { allowInactive: true }) }, async (request) => {
      endSession(db, events, sessionTokenId(request));
      return { message: 'Logged out successfully.' };
    });

    app.get('/me', { preHandler: signedIn }, async (request) => sessionPayload(db, signedInUser(request)));

    app.post('/privacy-agreement/accept', { preHandler: signedIn }, async (request, reply) => {
      const user = signedInUser(request);
      if (bodyObject(request.body).accepted !== true) {
        return sendValidationErrors(
          reply,
          { accepted: ['The accepted field must be accepted.'] },
          'You must accept the Privacy Notice & User Agreement to continue.',
        );
      }
      if (!acceptCurrentPrivacyTerms(db, user.id)) {
        return reply.code(409).send({ message: 'No Privacy Notice & User Agreement has been published yet.' });
      }
      return {
        message: 'Privacy Notice & User Agreement accepted.',
        privacy_terms: privacyTerms(db, user.id),
      };
    });
  };
}
