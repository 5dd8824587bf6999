import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { CONTENT_SOURCES_FILE, HASHED_ASSETS_FOLDER, WEB_APP_PATH } from '../../../protocol/web_app.ts';
import { BuildFiles, chosenEncoding, type BuildFile } from './build_files.ts';
import { parseContentSources, webAppContentPolicy } from './content_policy.ts';
import { pathParts } from './request_path.ts';
import type { WebAppSettings } from './settings.ts';

export interface WebAppOptions {
  settings: WebAppSettings;
}

const HTML_FILE = 'index.html';
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The build's folder, checked to hold a web build, and the policy made from what it names. */
async function openBuild(dir: string): Promise<{ files: BuildFiles; policy: (extra: string[]) => string }> {
  let files: BuildFiles;
  let sourcesText: string;
  try {
    files = await BuildFiles.open(dir);
    await files.readText(HTML_FILE);
    sourcesText = await files.readText(CONTENT_SOURCES_FILE);
  } catch {
    throw new Error(
      `WEB_APP_DIR (${dir}) holds no web build of the app: it needs ${HTML_FILE} and ${CONTENT_SOURCES_FILE} (build it with TAVRO_WEB_APP=true)`,
    );
  }
  let sources;
  try {
    sources = parseContentSources(sourcesText);
  } catch (error) {
    throw new Error(`WEB_APP_DIR's ${CONTENT_SOURCES_FILE} is not sound: ${(error as Error).message}`);
  }
  return { files, policy: (extra) => webAppContentPolicy(sources, extra) };
}

/**
 * The web app, the app's browser build, under /app/: its files as they are in WEB_APP_DIR, and
 * the app's HTML for every other path there (the app's own routes, /app/c/ABC123 and /app/@tag).
 * The content-hashed files of assets/ may be kept a year; everything else is checked again on
 * each use (the HTML, the service worker, the manifest). Nothing outside the folder is reachable:
 * a path that could climb out of it is refused as not found. Without WEB_APP_DIR, nothing of
 * /app/ exists.
 */
async function webApp(app: FastifyInstance, { settings }: WebAppOptions): Promise<void> {
  if (settings.dir === undefined) return;
  const { files, policy } = await openBuild(settings.dir);
  const contentPolicy = policy(settings.extraConnectSources);
  // The best compression of a build's scripts takes seconds: made now, in the background, rather
  // than for the first visitors (who would get a quicker, larger copy meanwhile).
  const closing = new AbortController();
  app.addHook('onClose', async () => closing.abort());
  const started = performance.now();
  files.compressAhead(closing.signal).then(
    () => {
      if (closing.signal.aborted) return;
      app.log.info({ ms: Math.round(performance.now() - started) }, 'web app: compressed copies made');
    },
    (error: unknown) => app.log.warn({ err: error }, 'web app: compressed copies not made ahead'),
  );

  async function send(request: FastifyRequest, reply: FastifyReply, file: BuildFile, cache: string) {
    const encoding = file.compressible ? chosenEncoding(request.headers['accept-encoding']) : undefined;
    // Each encoding is a representation of its own, with a tag of its own; a compressed one's is
    // weak, since its bytes are the quick copy or the best one of the same content.
    const tag = encoding === undefined ? file.etag : `${file.etag.slice(0, -1)}-${encoding}"`;
    const etag = encoding === undefined ? tag : `W/${tag}`;
    reply
      .type(file.contentType)
      .header('Cache-Control', cache)
      .header('ETag', etag)
      .header('Content-Security-Policy', contentPolicy)
      .header('X-Content-Type-Options', 'nosniff')
      // An app route holds the code or tag it opens: no site the app reaches learns it.
      .header('Referrer-Policy', 'no-referrer');
    if (file.compressible) reply.header('Vary', 'Accept-Encoding');
    const known = request.headers['if-none-match']
      ?.split(',')
      .map((value) => value.trim().replace(/^W\//, ''));
    if (known?.includes(tag)) return reply.code(304).send();
    if (encoding === undefined) return reply.header('Content-Length', file.size).send(files.stream(file));
    const bytes = await files.compressedCopy(file, encoding);
    return reply.header('Content-Encoding', encoding).send(bytes);
  }

  app.get(WEB_APP_PATH.slice(0, -1), async (_request, reply) => reply.redirect(WEB_APP_PATH, 301));

  app.get(`${WEB_APP_PATH}*`, async (request, reply) => {
    // The path as it came: each part is decoded once, here, and checked before it names a file.
    const path = request.url.split('?', 1)[0]!;
    const parts = path.startsWith(WEB_APP_PATH) ? pathParts(path.slice(WEB_APP_PATH.length)) : undefined;
    if (parts === undefined) return reply.callNotFound();
    const file = parts.length === 0 ? undefined : await files.find(parts);
    if (file !== undefined) {
      return send(request, reply, file, parts[0] === HASHED_ASSETS_FOLDER ? IMMUTABLE : 'no-cache');
    }
    // A missing file is not a route of the app: answering it with the HTML would have a browser
    // or the service worker keep a page where a script or picture belongs.
    if (parts[0] === HASHED_ASSETS_FOLDER || /\.[a-z0-9]+$/i.test(parts.at(-1) ?? '')) {
      return reply.callNotFound();
    }
    const html = await files.find([HTML_FILE]);
    if (html === undefined) return reply.callNotFound();
    return send(request, reply, html, 'no-cache');
  });
}

export default fp(webApp, { name: 'web-app', fastify: '5.x' });
