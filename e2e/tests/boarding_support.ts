import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

/** The run's database, for what the app cannot do yet (starting a trip). */
function openRunDatabase() {
  const file = process.env.E2E_DATABASE_PATH;
  if (!file) throw new Error('E2E_DATABASE_PATH is not set');
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Starts a trip on the bus as its driver would; ends any trip still running on it first. */
export function startTrip(busId: number, direction: 'outbound' | 'return' = 'outbound'): number {
  const db = openRunDatabase();
  try {
    const now = new Date().toISOString();
    db.prepare("UPDATE trips SET status = 'completed', ended_at = ? WHERE bus_id = ? AND status = 'active'").run(
      now,
      busId,
    );
    const bus = db.prepare('SELECT driver_id, route_id FROM buses WHERE id = ?').get(busId) as {
      driver_id: number;
      route_id: number;
    };
    const row = db
      .prepare(
        'INSERT INTO trips (bus_id, driver_id, route_id, trip_direction, started_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      )
      .get(busId, bus.driver_id, bus.route_id, direction, now) as { id: number };
    return row.id;
  } finally {
    db.close();
  }
}

/** The text of the one QR code in a PNG screenshot, or null. */
export function decodeQrPng(png: Buffer): string | null {
  const image = PNG.sync.read(png);
  const code = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
  return code?.data ?? null;
}

/**
 * A video file for Chromium's fake camera (--use-file-for-fake-video-capture): one 640x480 frame in
 * YUV 4:2:0 showing the QR code of `text` (black modules on white), which Chromium plays in a loop.
 */
export function qrCameraFile(text: string): string {
  const width = 640;
  const height = 480;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const quiet = 4;
  const scale = Math.floor(400 / (size + 2 * quiet));
  const side = (size + 2 * quiet) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (!qr.modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = (top + (y + quiet) * scale + dy) * width;
        luma.fill(16, row + left + (x + quiet) * scale, row + left + (x + quiet + 1) * scale);
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`, 'latin1');
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-camera-')), 'qr.y4m');
  fs.writeFileSync(file, Buffer.concat([header, luma, chroma]));
  return file;
}
