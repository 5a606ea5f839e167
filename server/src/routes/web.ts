import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import { currentPrivacyTermsVersion } from '../domain/sessions.ts';
import { activeUserOfBearer } from '../http/authenticate.ts';
import { appPagePolicyOf, STAND_IN_PAGE_POLICY } from '../http/content_policy.ts';
import {
  ADMIN_CONSOLE_PAGES,
  COMPANY_SUMMARY_PATH,
  companyName,
  SUPER_ADMIN_CONSOLE_PAGES,
} from '../domain/console_pages.ts';

/**
 * The ampersand must be replaced first. Done later, it would escape the other results again and
 * turn "<" into "&amp;lt;" instead of "&lt;".
 */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

interface StandInPage {
  title: string;
  paragraphs: string[];
}

/**
 * Title, paragraphs and source are all escaped here, so page texts must be plain text: markup in
 * them would show up literally. The source comes from the query string and must not reach the HTML
 * unescaped.
 */
function renderPage(page: StandInPage, source: string | undefined): string {
  const body = page.paragraphs.map((text) => `    <p>${escapeHtml(text)}</p>`);
  // An empty source still prints the line; only undefined leaves it out.
  if (source !== undefined) body.push(`    <p class="source">Opened from: ${escapeHtml(source)}</p>`);
  return `<!DOCTYPE html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${escapeHtml(page.title)} - Orvanta Monitoring</title>
    <style>
      body { font-family: system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; color: #1b1b1b; }
      h1 { color: #146236; }
      .source { color: #666; font-size: 0.9rem; }
    </style>
  </head>
  <body>
    <h1>${escapeHtml(page.title)}</h1>
${body.join('\n')}
    <p><a href="/">Back to Orvanta Monitoring</a></p>
  </body>
</html>
`;
}

/** A stand-in page as the reply: HTML that may use its own inline style and nothing else. */
function sendPage(reply: FastifyReply, html: string, status = 200) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-cache')
    .header('Content-Security-Policy', STAND_IN_PAGE_POLICY)
    .send(html);
}

/**
 * A repeated parameter is parsed as an array, and its first value wins: ?source=a&source=b gives
 * "a". A missing one gives undefined.
 */
function queryText(query: unknown, key: string): string | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[key];
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return undefined;
}

/** Stand-ins for the web console pages that the app opens. */
export function webConsolePages(db: Database) {
  // The table holds functions, not finished pages, so the privacy page reads the current version
  // at each request and shows a newly published one without a restart.
  const pages: Record<string, () => StandInPage> = {
    '/forgot-password': () => ({
      title: 'Forgot Password',
      paragraphs: [
        'Password resets are handled in the Orvanta web console.',
        'On this development server, ask your administrator to set a new password for your account.',
      ],
    }),
    '/privacy-notice-user-agreement': () => {
      const version = currentPrivacyTermsVersion(db);
      return {
        title: 'Privacy Notice & User Agreement',
        paragraphs: [
          version ? `Version ${version}.` : 'No version has been published yet.',
          'Orvanta Monitoring processes your account details, your bus selection and, while you use live ' +
            'features, your location, to run school transport for your barangay. The full agreement is ' +
            'published in the Orvanta web console.',
        ],
      };
    },
    '/student/registration/edit': () => ({
      title: 'Edit Student Registration',
      paragraphs: ['Review and update your student registration in the Orvanta web console.'],
    }),
    '/parent/registration/edit': () => ({
      title: 'Edit Parent Registration',
      paragraphs: ['Review and update your parent registration in the Orvanta web console.'],
    }),
  };

  // The administrators' console pages: the real console asks for a web sign-in and does the work there.
  for (const page of [...Object.values(ADMIN_CONSOLE_PAGES), ...Object.values(SUPER_ADMIN_CONSOLE_PAGES)]) {
    // Writing into the same table means that a path listed twice keeps its last page. Registering
    // the same GET route twice would make Fastify throw.
    pages[page.path] = () => ({
      title: page.title,
      paragraphs: [page.text, 'Sign in to the Orvanta web console to continue.'],
    });
  }

  return async function register(app: FastifyInstance) {
    // Which Companies exist and what they are called is for super admins: a signed-in one (a bearer
    // token) sees the name, anyone else the same page for every Company id.
    app.get<{ Params: { id: string } }>(COMPANY_SUMMARY_PATH, async (request, reply) => {
      // Takes 1 to 16 digits without a leading zero: "42" becomes 42, while "0", "042" and "-1"
      // become null and answer 404.
      const id = /^[1-9][0-9]{0,15}$/.test(request.params.id) ? Number(request.params.id) : null;
      if (id === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not found.');
      // This route has no guard, so having no viewer is a normal case and not an error.
      const viewer = activeUserOfBearer(db, request.headers.authorization);
      let first = 'The operational summary of this Company is shown to signed-in super admins.';
      // The name lookup stays inside this check. Done for everyone, its 404 would show any visitor
      // which Company ids exist.
      if (viewer?.role === 'super_admin') {
        const name = companyName(db, id);
        if (name === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('Not found.');
        first = `Operational summary of ${name}.`;
      }
      const page = { title: 'Company Summary', paragraphs: [first, 'Sign in to the Orvanta web console to continue.'] };
      return sendPage(reply, renderPage(page, queryText(request.query, 'source')));
    });
    for (const [url, page] of Object.entries(pages)) {
      app.get(url, async (request, reply) => sendPage(reply, renderPage(page(), queryText(request.query, 'source'))));
    }
  };
}

/**
 * Files under these prefixes are cached for a year as immutable, so a changed file needs a new
 * name to reach browsers that hold the old one.
 */
const LONG_CACHE_PREFIXES = ['_expo/', 'assets/'];

/** Types of the files a build keeps compressed copies of (scripts/web_build.mjs). */
const COMPRESSED_COPY_TYPES: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

/** The content codings a request takes, from its Accept-Encoding (those given q=0 left out). */
function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const taken = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (!name || params.some((param) => /^q=0(\.0*)?$/.test(param))) continue;
    taken.add(name);
  }
  return taken;
}

/**
 * The build's compressed copy of a file (written beside it at build time) that the request takes,
 * brotli first, then gzip; null when there is none to send.
 */
function compressedCopyFor(
  webRoot: string,
  relative: string,
  acceptEncoding: string | string[] | undefined,
): { file: string; encoding: string; type: string } | null {
  const type = COMPRESSED_COPY_TYPES[path.extname(relative).toLowerCase()];
  if (type === undefined) return null;
  const taken = acceptedEncodings(acceptEncoding);
  for (const [encoding, extension] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const) {
    if ((taken.has(encoding) || taken.has('*')) && isFile(path.join(webRoot, relative + extension))) {
      return { file: relative + extension, encoding, type };
    }
  }
  return null;
}

/** Sends a file of the build, or its compressed copy where the request takes one. */
function sendBuildFile(
  webRoot: string,
  request: FastifyRequest,
  reply: FastifyReply,
  relative: string,
  options: { maxAge?: string; immutable?: boolean; cacheControl?: boolean },
) {
  reply.header('Vary', 'Accept-Encoding');
  const copy = compressedCopyFor(webRoot, relative, request.headers['accept-encoding']);
  if (copy === null) return reply.sendFile(relative, options);
  return reply
    .header('Content-Encoding', copy.encoding)
    .type(copy.type)
    .sendFile(copy.file, { ...options, contentType: false });
}

/** A request path as a file path inside the web root, or null when it cannot name one. */
export function webFilePath(url: string): string | null {
  // The query is cut off before decoding, so an encoded question mark (%3F) remains part of the
  // file name.
  const pathname = url.split('?')[0] ?? '';
  let decoded: string;
  try {
    // Throws on a malformed escape such as "%zz", which then counts as a path that names no file.
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  // Tested after decoding, so %00 and %5C are caught as well. A backslash separates directories on
  // Windows and would get past the split on "/" below.
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((segment) => segment !== '');
  // Refuses parent steps and hidden names: "/a/../b" and "/.env" give null. Empty segments are
  // already gone, so "/assets//x.js" becomes "assets/x.js" and "/" becomes "".
  if (segments.some((segment) => segment === '..' || segment.startsWith('.'))) return null;
  return segments.join('/');
}

/**
 * A missing path makes statSync throw and counts as false, as does a directory.
 */
function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves the app's web build: existing files as they are (hashed bundles and assets with a
 * long cache), and index.html for every other path so the app can route it.
 */
export function serveWebBuild(webRoot: string) {
  const appPagePolicy = appPagePolicyOf(webRoot);
  return async function serve(request: FastifyRequest, reply: FastifyReply) {
    const relative = webFilePath(request.url);
    if (relative === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not found.');
    if (relative !== '' && relative !== 'index.html' && isFile(path.join(webRoot, relative))) {
      const longCache = LONG_CACHE_PREFIXES.some((prefix) => relative.startsWith(prefix));
      return longCache
        ? sendBuildFile(webRoot, request, reply, relative, { maxAge: '365d', immutable: true })
        : sendBuildFile(webRoot, request, reply.header('Cache-Control', 'no-cache'), relative, {
            cacheControl: false,
          });
    }
    if (LONG_CACHE_PREFIXES.some((prefix) => relative.startsWith(prefix))) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found.');
    }
    if (!isFile(path.join(webRoot, 'index.html'))) {
      return sendPage(
        reply,
        renderPage(
          {
            title: 'Web build not found',
            paragraphs: [
              'The app has not been built for the web yet. Run "npm start" at the repository root; it builds the app and starts this server.',
            ],
          },
          undefined,
        ),
        404,
      );
    }
    return sendBuildFile(
      webRoot,
      request,
      reply.header('Cache-Control', 'no-cache').header('Content-Security-Policy', appPagePolicy()),
      'index.html',
      { cacheControl: false },
    );
  };
}
