/**
 * Serves the built phone app at "/" beside the API: hashed bundles cached for a year, index.html never,
 * deep links answered with index.html so the app's router opens them, everything compressed.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { errorCodes, type FastifyInstance } from 'fastify';

// Ionic sets inline styles on its components, so styles need 'unsafe-inline'; scripts never do.
const appContentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  // blob: lets the picture pickers read the file the browser's own picker handed them.
  "connect-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const longLived = 'public, max-age=31536000, immutable';
const neverCached = 'no-store';
const revalidated = 'no-cache';
// Pictures and other packaged files keep their names across builds; a day keeps them usable offline.
const daily = 'public, max-age=86400';

// The build names its bundles "main-ABCD1234.js", "chunk-…", "styles-…" and "media/…-HASH.woff2".
const hashedName = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

function cachePolicy(relativePath: string): string {
  const file = relativePath.split(path.sep).join('/');
  if (file === 'index.html') return neverCached;
  if (file.startsWith('assets/')) return daily;
  if (hashedName.test(file)) return longLived;
  return revalidated;
}

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/** True when a segment is longer than the router takes as a parameter (decoded, as the router measures it). */
function hasOverlongSegment(url: string, maxParamLength: number): boolean {
  return (url.split('?')[0] ?? '').split('/').some((segment) => {
    try {
      return decodeURIComponent(segment).length > maxParamLength;
    } catch {
      return segment.length > maxParamLength;
    }
  });
}

/** A path whose last segment has an extension names a file; a missing file stays a 404, never the page. */
function looksLikeFile(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return /\.[A-Za-z0-9]+$/.test(last);
}

export default async function staticApp(app: FastifyInstance, options: { buildDir: string }): Promise<void> {
  const root = path.resolve(options.buildDir);
  if (!existsSync(path.join(root, 'index.html'))) {
    app.log.warn(`No app build in ${root}; serving the API only (run "npm run build -w app")`);
    return;
  }

  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });

  app.addHook('onSend', async (_request, reply) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('content-security-policy', appContentSecurityPolicy);
    }
  });

  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    index: false,
    cacheControl: false,
    dotfiles: 'ignore',
    schemaHide: true,
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', cachePolicy(path.relative(root, filePath)));
    },
  });

  const maxParamLength = app.initialConfig.routerOptions?.maxParamLength ?? app.initialConfig.maxParamLength ?? 100;
  app.get('/*', { schema: { hide: true } }, async (request, reply) => {
    // An over-long id fails its own route and falls through to this one; the router alone would answer 414.
    if (isApiPath(request.url) && hasOverlongSegment(request.url, maxParamLength))
      throw new errorCodes.FST_ERR_MAX_PARAM_LENGTH(request.url.split('?')[0]);
    if (isApiPath(request.url) || looksLikeFile(request.url)) return reply.callNotFound();
    return reply.sendFile('index.html');
  });
}
