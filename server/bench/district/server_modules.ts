import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { ServerOptions } from '../../src/app.ts';
import type { LatLng } from '../../src/geo/polyline.ts';

/**
 * The parts of a server checkout that the district tools use: its own database opening (migrations and demo
 * seed), its token and password rules, its polyline encoding and, for in-process measurements, its app.
 * Loaded from the checkout being measured, so that another checkout's schema and rules are the ones measured.
 */
export interface ServerModules {
  serverDir: string;
  openSeededDatabase(databasePath: string, seed: { demoPassword: string }): Promise<Database>;
  hashPassword(password: string): Promise<string>;
  hashToken(token: string): string;
  newToken(): string;
  encodePolyline(points: readonly LatLng[]): string;
  pathLengthMeters(points: readonly LatLng[]): number;
  buildServer(options: ServerOptions): Promise<FastifyInstance>;
}

async function load(serverDir: string, file: string): Promise<Record<string, unknown>> {
  const full = path.join(serverDir, file);
  if (!fs.existsSync(full)) throw new Error(`${full} is missing: is ${serverDir} a server checkout?`);
  return (await import(pathToFileURL(full).href)) as Record<string, unknown>;
}

function take<T>(module: Record<string, unknown>, name: string, file: string): T {
  const value = module[name];
  if (typeof value !== 'function') throw new Error(`${file} no longer exports ${name}.`);
  return value as T;
}

/** The server package folder of a checkout: the folder itself, or its `server` folder. */
export function resolveServerDir(given: string): string {
  const dir = path.resolve(given);
  if (fs.existsSync(path.join(dir, 'src', 'index.ts'))) return dir;
  if (fs.existsSync(path.join(dir, 'server', 'src', 'index.ts'))) return path.join(dir, 'server');
  throw new Error(`No server checkout at ${dir} (expected src/index.ts there or in its server folder).`);
}

export async function loadServerModules(serverDir: string): Promise<ServerModules> {
  const database = await load(serverDir, 'src/db/database.ts');
  const auth = await load(serverDir, 'src/auth.ts');
  const polyline = await load(serverDir, 'src/geo/polyline.ts');
  return {
    serverDir,
    openSeededDatabase: take(database, 'openSeededDatabase', 'src/db/database.ts'),
    hashPassword: take(auth, 'hashPassword', 'src/auth.ts'),
    hashToken: take(auth, 'hashToken', 'src/auth.ts'),
    newToken: take(auth, 'newToken', 'src/auth.ts'),
    encodePolyline: take(polyline, 'encodePolyline', 'src/geo/polyline.ts'),
    pathLengthMeters: take(polyline, 'pathLengthMeters', 'src/geo/polyline.ts'),
    // Loaded on first use only: the load runs the server as a child process and needs no app here.
    async buildServer(options) {
      const app = await load(serverDir, 'src/app.ts');
      return take<ServerModules['buildServer']>(app, 'buildServer', 'src/app.ts')(options);
    },
  };
}
