/*
 * Registers the HTTP routes that open, describe and end a session and record consent to the
 * privacy terms. Handlers check the request and shape the reply, while the domain functions they
 * call do the database work. Login alone runs without an authentication pre-handler; its reply
 * spreads in the same session payload that /me returns.
 */
import { Type } from '@sinclair/typebox';
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { ServerEvents } from '../domain/events.ts';
import { acceptCurrentPrivacyTerms, endSession, logIn, privacyTerms, sessionPayload } from '../domain/sessions.ts';
import { authenticate, sessionTokenId, signedInUser } from '../http/authenticate.ts';
import { MAX_EMAIL_LENGTH, type ApiRoutes } from '../http/schema.ts';
import { bodyObject, validationRefused } from '../http/validation.ts';
import { LoginFailureLimiter } from '../domain/login_limits.ts';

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
      async (request) => {
        const { email, password } = request.body;
        // Both "" (the schema's default) and a name of blanks only trim to an empty string, which
        // is falsy and gives way to "Mobile app".
        const deviceName = request.body.device_name.trim() || DEFAULT_DEVICE_NAME;
        const { user, token } = await logIn(db, limits, { email, password, deviceName, address: request.ip });
        return { message: 'Login successful.', token, token_type: 'Bearer', ...sessionPayload(db, user) };
      },
    );

    // A deactivated account may still end its session.
    app.post('/logout', { preHandler: authenticate(db, { allowInactive: true }) }, async (request) => {
      endSession(db, events, sessionTokenId(request));
      return { message: 'Logged out successfully.' };
    });

    app.get('/me', { preHandler: signedIn }, async (request) => sessionPayload(db, signedInUser(request)));

    app.post('/privacy-agreement/accept', { preHandler: signedIn }, async (request) => {
      const user = signedInUser(request);
      // Strictly the boolean true: 1, "true" or a missing field is refused, and the throw comes
      // before anything is recorded.
      if (bodyObject(request.body).accepted !== true) {
        throw validationRefused(
          { accepted: ['The accepted field must be accepted.'] },
          'You must accept the Privacy Notice & User Agreement to continue.',
        );
      }
      // Recorded before the reply is built, because privacyTerms reads the user's state back from
      // the database.
      acceptCurrentPrivacyTerms(db, user.id);
      return {
        message: 'Privacy Notice & User Agreement accepted.',
        privacy_terms: privacyTerms(db, user.id),
      };
    });
  };
}
