import { access, readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { HostContext } from '../host-context.js';
import { HostError } from '../host-error.js';
import { isApiRoute, matchedRoute } from '../matched-route.js';

// Static files are looked up by their decoded name, so the page is known by that name too.
function isPage(request: FastifyRequest): boolean {
  if (matchedRoute(request) === '/') return true;
  const wildcard = (request.params as Record<string, unknown> | undefined)?.['*'];
  return typeof wildcard === 'string' && path.posix.basename(wildcard) === 'index.html';
}

const notBuilt = 'The app is not built: run npm run build.';

async function isBuilt(appDir: string): Promise<boolean> {
  return access(path.join(appDir, 'index.html')).then(
    () => true,
    () => false,
  );
}

function isHashedAsset(appDir: string, file: string): boolean {
  return path.relative(path.join(appDir, 'assets'), file).split(path.sep)[0] !== '..';
}

/**
 * The app's page may run only its own scripts (WebAssembly for the passcode hash), load only
 * from this host, and never be framed by another page.
 */
export const appContentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

/** The page's title and icon link set to the launcher identity. */
function withIdentity(page: string, title: string, icon: number): string {
  return page
    .replace(/<title>[^<]*<\/title>/, `<title>${escapeHtml(title)}</title>`)
    .replace(/(<link rel="icon"[^>]*href=")[^"]*"/, `$1favicon.png?icon=${icon}"`);
}

/** The built app, its favicon (the chosen launcher icon) and the manifest naming it. */
export async function registerAppRoutes(app: FastifyInstance, ctx: HostContext): Promise<void> {
  app.addHook('onSend', async (request, reply) => {
    // Decided on the route that matched: "/%61pi/files/raw" must keep the raw file's sandbox.
    if (isApiRoute(request)) return;
    reply.header('Content-Security-Policy', appContentSecurityPolicy).header('X-Frame-Options', 'DENY');
    // A new build must reach the page at once; the hashed assets may be cached.
    if (isPage(request)) reply.header('Cache-Control', 'no-store');
  });
  await app.register(fastifyStatic, {
    root: ctx.appDir,
    index: false,
    // Every file gets its policy here; the plugin's own header would overwrite it.
    cacheControl: false,
    setHeaders: (res, file) => {
      // A new build must reach the page at once; a hashed asset never changes under its name.
      if (path.basename(file) === 'index.html') res.setHeader('Cache-Control', 'no-store');
      else if (isHashedAsset(ctx.appDir, file)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      else res.setHeader('Cache-Control', 'public, max-age=0');
    },
  });

  app.get('/', async (_request, reply) => {
    if (!(await isBuilt(ctx.appDir))) throw new HostError(503, 'not-built', notBuilt);
    // The tab shows the chosen launcher identity from the first paint, reload or not.
    const page = await readFile(path.join(ctx.appDir, 'index.html'), 'utf8');
    return reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(withIdentity(page, ctx.icon.title, ctx.icon.icon));
  });

  app.get('/favicon.png', async (_request, reply) =>
    reply
      .header('Cache-Control', 'no-cache')
      .sendFile(`app_icons/app_icon_${ctx.icon.icon}.png`, { cacheControl: false }),
  );

  app.get('/manifest.webmanifest', async (_request, reply) => {
    const manifest = {
      name: ctx.icon.title,
      short_name: ctx.icon.title,
      start_url: '/',
      display: 'standalone',
      background_color: '#000000',
      icons: [{ src: `/favicon.png?icon=${ctx.icon.icon}`, type: 'image/png', sizes: 'any' }],
    };
    return reply
      .header('Cache-Control', 'no-cache')
      .type('application/manifest+json')
      .send(JSON.stringify(manifest));
  });
}
