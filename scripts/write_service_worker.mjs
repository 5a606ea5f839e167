#!/usr/bin/env node
// Writes the service worker of a web build:  node scripts/write_service_worker.mjs app/dist
import path from 'node:path';

import { writeServiceWorker } from './web_build.mjs';

const distDir = path.resolve(process.argv[2] ?? 'dist');
const build = writeServiceWorker(distDir);
console.log(`Service worker of build ${build.id}: ${build.files.length} files kept for offline use.`);
