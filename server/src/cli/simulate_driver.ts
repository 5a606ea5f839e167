import { openSeededDatabase } from '../db/database.ts';

/**
 * The e-mail of the driver assigned to `busId` in the demo world, or null when the demo world has no such
 * bus or driver. The seed is deterministic, so a copy of it laid down in memory answers: the simulator
 * needs only the server's address, never its database file.
 */
export async function demoDriverOfBus(busId: number): Promise<string | null> {
  // The copy's passwords are never used; the simulator signs in with the server's own.
  const db = await openSeededDatabase(':memory:', { demoPassword: 'not-used' });
  try {
    const row = db
      .prepare<[number], { email: string }>(
        'SELECT u.email FROM buses b JOIN drivers d ON d.id = b.driver_id JOIN users u ON u.id = d.user_id WHERE b.id = ?',
      )
      .get(busId);
    return row?.email ?? null;
  } finally {
    db.close();
  }
}
