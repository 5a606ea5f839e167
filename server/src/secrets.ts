import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The server's secrets: the one sealing the boarding codes kept in the database and the key signing
 * the live tracking tokens. Neither is kept in the database, so a copy of it opens no code and signs
 * no token. Unless QR_TOKEN_SECRET is set, both are made at the first start, 32 random bytes each, in a
 * file beside the database that only its owner may read.
 */
export const MIN_SECRET_BYTES = 32;

export interface ServerSecrets {
  qrTokenSecret: string;
  liveTokenKey: Buffer;
  /** Where each came from, for the start-up log: never a value. */
  description: string;
}

interface SecretsFile {
  qr_token_secret: string;
  live_token_key: string;
}

export class SecretsError extends Error {}

/** The secrets file of a database: `<database file>.secrets.json` in its folder. */
export function secretsFileOf(databasePath: string): string | null {
  return databasePath === ':memory:' ? null : `${databasePath}.secrets.json`;
}

/** Whether a secret is long enough: at least 32 bytes of UTF-8. */
export function isStrongSecret(secret: string): boolean {
  return Buffer.byteLength(secret, 'utf8') >= MIN_SECRET_BYTES;
}

function fresh(): SecretsFile {
  return { qr_token_secret: randomBytes(32).toString('hex'), live_token_key: randomBytes(32).toString('hex') };
}

function readFile(file: string): SecretsFile {
  let parsed: Partial<SecretsFile>;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<SecretsFile>;
  } catch (error) {
    throw new SecretsError(`The secrets file ${file} cannot be read (${(error as Error).message}).`);
  }
  for (const key of ['qr_token_secret', 'live_token_key'] as const) {
    const value = parsed[key];
    if (typeof value !== 'string' || !/^[0-9a-f]{64,}$/.test(value)) {
      throw new SecretsError(
        `The secrets file ${file} has no usable ${key}. Restore it, or remove it to make new ones.`,
      );
    }
  }
  return parsed as SecretsFile;
}

/**
 * Creates the file at once and whole, readable by its owner only; when another process made it
 * first, its secrets are the ones used.
 */
function createFile(file: string): boolean {
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(temporary, `${JSON.stringify(fresh(), null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(temporary, file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    fs.rmSync(temporary, { force: true });
  }
}

/** The file's secrets, made when the file is missing; a file others may read is made owner-only. */
function fileSecrets(file: string): { secrets: SecretsFile; made: boolean; tightened: boolean } {
  const made = fs.existsSync(file) ? false : createFile(file);
  let tightened = false;
  if (process.platform !== 'win32' && (fs.statSync(file).mode & 0o077) !== 0) {
    fs.chmodSync(file, 0o600);
    tightened = true;
  }
  return { secrets: readFile(file), made, tightened };
}

/**
 * The secrets for a database: QR_TOKEN_SECRET when it is given (already checked to be long enough),
 * otherwise the file's. The live tracking token key always comes from the file.
 */
export function loadServerSecrets(databasePath: string, qrTokenSecret?: string): ServerSecrets {
  const file = secretsFileOf(databasePath);
  if (qrTokenSecret !== undefined && !isStrongSecret(qrTokenSecret)) {
    throw new SecretsError(`QR_TOKEN_SECRET must be at least ${MIN_SECRET_BYTES} bytes long.`);
  }
  if (file === null) {
    const secrets = fresh();
    return {
      qrTokenSecret: qrTokenSecret ?? secrets.qr_token_secret,
      liveTokenKey: Buffer.from(secrets.live_token_key, 'hex'),
      description: `QR token secret from ${qrTokenSecret === undefined ? 'memory' : 'QR_TOKEN_SECRET'}, live tracking token key from memory (the database is in memory)`,
    };
  }
  const { secrets, made, tightened } = fileSecrets(file);
  const where = `${path.basename(file)} beside the database (${made ? 'made now' : 'kept from an earlier start'}${
    tightened ? ', now readable by its owner only' : ''
  })`;
  return {
    qrTokenSecret: qrTokenSecret ?? secrets.qr_token_secret,
    liveTokenKey: Buffer.from(secrets.live_token_key, 'hex'),
    description: `QR token secret from ${qrTokenSecret === undefined ? where : 'QR_TOKEN_SECRET'}, live tracking token key from ${
      qrTokenSecret === undefined ? 'the same file' : where
    }`,
  };
}
