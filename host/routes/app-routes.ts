import { access, readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { HostContext } from '../host-context.js';
import { HostError } from '../host-error.js';

const notBuilt = 'The app is not built: run npm run build.';

async function isBuilt(appDir: string): Promise<boolean> {
  return access(path.join(appDir, 'index.html')).then(
    () => true,
    () => false,
  );
}

const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

/** The page's title and icon link set to the launcher identity. */
export function withIdentity(page: string, title: string, icon: number): string {
  return page
    .replace(/<title>[^<]*<\/title>/, `<title>${escapeHtml(title)}</title>`)
    .replace(/(<link rel="icon"[^>]*href=")[^"]*"/, `$1favicon.png?icon=${icon}"`);
}

/** The built app, its favicon (the chosen launcher icon) and the manifest naming it. */
export async function registerAppRoutes(app: FastifyInstance, ctx: HostContext): Promise<void> {
  await app.register(fastifyStatic, {
    root: ctx.appDir,
    index: false,
    setHeaders: (res, file) => {
      // A new build must reach the page at once; the hashed assets may be cached.
      if (path.basename(file) === 'index.html') res.setHeader('Cache-Control', 'no-store');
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
