#!/usr/bin/env node
// The last steps of a web build (its start-up page, service worker and compressed copies):
//   node scripts/finish_web_build.mjs app/dist
import path from 'node:path';

import { finishWebBuild } from './web_build.mjs';

const distDir = path.resolve(process.argv[2] ?? 'dist');
const build = await finishWebBuild(distDir);
console.log(`Service worker of build ${build.id}: ${build.files.length} files kept for offline use.`);
