import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { hashToken, newToken, verifyAgainstDummy, verifyPassword } from '../auth.ts';
import { acceptCurrentPrivacyTerms, findUserByEmail, privacyTerms, sessionPayload } from '../accounts.ts';
import { authenticate, INACTIVE_ACCOUNT, signedInUser } from '../http/authenticate.ts';
import { addError, bodyObject, sendValidationErrors, type FieldErrors } from '../http/validation.ts';

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const WRONG_CREDENTIALS = 'The provided credentials are incorrect.';
const DEFAULT_DEVICE_NAME = 'Mobile app';
const MAX_DEVICE_NAME = 255;

function readLogin(body: unknown) {
  const input = bodyObject(body);
  const errors: FieldErrors = {};
  const email = typeof input.email === 'string' ? input.email.trim() : '';
  if (input.email !== undefined && input.email !== null && typeof input.email !== 'string') {
    addError(errors, 'email', 'The email field must be a string.');
  } else if (email === '') {
    addError(errors, 'email', 'The email field is required.');
  } else if (!EMAIL_PATTERN.test(email)) {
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

export function sessionRoutes(db: Database) {
  const insertToken = db.prepare(
    'INSERT INTO api_tokens (user_id, token_hash, device_name, created_at) VALUES (?, ?, ?, ?)',
  );
  const revokeToken = db.prepare('UPDATE api_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL');
  const signedIn = authenticate(db);

  return async function register(app: FastifyInstance) {
    app.post('/login', async (request, reply) => {
      const login = readLogin(request.body);
      if (Object.keys(login.errors).length > 0) return sendValidationErrors(reply, login.errors);

      const user = findUserByEmail(db, login.email);
      if (!user) {
        await verifyAgainstDummy(login.password);
        return reply.code(401).send({ message: WRONG_CREDENTIALS });
      }
      if (!(await verifyPassword(login.password, user.password_hash))) {
        return reply.code(401).send({ message: WRONG_CREDENTIALS });
      }
      if (user.is_active !== 1) return reply.code(403).send({ message: INACTIVE_ACCOUNT });

      const token = newToken();
      insertToken.run(user.id, hashToken(token), login.deviceName, new Date().toISOString());
      return reply.send({
        message: 'Login successful.',
        token,
        token_type: 'Bearer',
        ...sessionPayload(db, user),
      });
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
