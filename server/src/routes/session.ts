import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { hashToken, newToken, verifyAgainstDummy, verifyPassword } from '../auth.ts';
import { acceptCurrentPrivacyTerms, findUserByEmail, privacyTerms, sessionPayload } from '../accounts.ts';
import { authenticate, INACTIVE_ACCOUNT, signedInUser } from '../http/authenticate.ts';
import { addError, bodyObject, sendValidationErrors, type FieldErrors } from '../http/validation.ts';
import { isHeld, LoginFailureLimiter } from '../domain/login_limits.ts';

/** The longest address that can be delivered to. Checked before the pattern, so the pattern only sees short text. */
export const MAX_EMAIL_LENGTH = 254;
// Every part is one run of a character class that excludes the character ending it, so there is
// one way to match and a failure never backtracks: time grows with the length, not its square.
const EMAIL_PATTERN = /^[^@\s]+@[^@\s.]+(?:\.[^@\s.]+)+$/;
const WRONG_CREDENTIALS = 'The provided credentials are incorrect.';
const DEFAULT_DEVICE_NAME = 'Mobile app';
const MAX_DEVICE_NAME = 255;

/** A plausible address: one "@", no blanks, a domain of dot-separated non-empty labels. */
export function isEmailAddress(text: string): boolean {
  return text.length <= MAX_EMAIL_LENGTH && EMAIL_PATTERN.test(text);
}

function tooManyAttempts(seconds: number): string {
  return `Too many login attempts. Please try again in ${seconds} second${seconds === 1 ? '' : 's'}.`;
}

function readLogin(body: unknown) {
  const input = bodyObject(body);
  const errors: FieldErrors = {};
  const email = typeof input.email === 'string' ? input.email.trim() : '';
  if (input.email !== undefined && input.email !== null && typeof input.email !== 'string') {
    addError(errors, 'email', 'The email field must be a string.');
  } else if (email === '') {
    addError(errors, 'email', 'The email field is required.');
  } else if (email.length > MAX_EMAIL_LENGTH) {
    addError(errors, 'email', `The email field must not be greater than ${MAX_EMAIL_LENGTH} characters.`);
  } else if (!isEmailAddress(email)) {
    addError(errors, 'email', 'The email field must be a valid email address.');
  }
  const password = input.password;
  if (password === undefined || password === null || password === '') {
    addError(errors, 'password', 'The password field is required.');
  } else if (typeof password !== 'string') {
    addError(errors, 'password', 'The password field must be a string.');
  }
  let deviceName = DEFAULT_DEVICE_NAME;
  if (input.device_name !== undefined && input.device_name !== null) {
    if (typeof input.device_name !== 'string') {
      addError(errors, 'device_name', 'The device name field must be a string.');
    } else if (input.device_name.length > MAX_DEVICE_NAME) {
      addError(errors, 'device_name', `The device name field must not be greater than ${MAX_DEVICE_NAME} characters.`);
    } else if (input.device_name.trim() !== '') {
      deviceName = input.device_name.trim();
    }
  }
  return { errors, email, password: typeof password === 'string' ? password : '', deviceName };
}

export function sessionRoutes(db: Database, limits: LoginFailureLimiter = new LoginFailureLimiter()) {
  const insertToken = db.prepare(
    'INSERT INTO api_tokens (user_id, token_hash, device_name, created_at) VALUES (?, ?, ?, ?)',
  );
  const revokeToken = db.prepare('UPDATE api_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL');
  const signedIn = authenticate(db);

  return async function register(app: FastifyInstance) {
    app.post('/login', async (request, reply) => {
      const login = readLogin(request.body);
      if (Object.keys(login.errors).length > 0) return sendValidationErrors(reply, login.errors);

      // Held before any password is checked, and alike for known and unknown addresses.
      const attempt = limits.begin(login.email, request.ip);
      if (isHeld(attempt)) {
        return reply
          .code(429)
          .header('Retry-After', String(attempt.retryAfterSeconds))
          .send({ message: tooManyAttempts(attempt.retryAfterSeconds), retry_after: attempt.retryAfterSeconds });
      }
      let outcome: 'failed' | 'succeeded' | 'released' = 'released';
      try {
        const user = findUserByEmail(db, login.email);
        if (!user) {
          await verifyAgainstDummy(login.password);
          outcome = 'failed';
          return reply.code(401).send({ message: WRONG_CREDENTIALS });
        }
        if (!(await verifyPassword(login.password, user.password_hash))) {
          outcome = 'failed';
          return reply.code(401).send({ message: WRONG_CREDENTIALS });
        }
        if (user.is_active !== 1) return reply.code(403).send({ message: INACTIVE_ACCOUNT });

        const token = newToken();
        insertToken.run(user.id, hashToken(token), login.deviceName, new Date().toISOString());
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
    });

    // A deactivated account may still end its session.
    app.post('/logout', { preHandler: authenticate(db, { allowInactive: true }) }, async (request, reply) => {
      revokeToken.run(new Date().toISOString(), request.tokenId);
      return reply.send({ message: 'Logged out successfully.' });
    });

    app.get('/me', { preHandler: signedIn }, async (request, reply) => {
      return reply.send(sessionPayload(db, signedInUser(request)));
    });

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
      return reply.send({
        message: 'Privacy Notice & User Agreement accepted.',
        privacy_terms: privacyTerms(db, user.id),
      });
    });
  };
}
