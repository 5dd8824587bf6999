import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { CONTENT_TYPES } from '../../server/src/web_app/build_files.ts';
import { startLoopbackServer, type LoopbackServer } from './loopback_server';

/** The file under `root` that a URL path names, or undefined when it climbs out of `root`. */
function fileFor(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  const file = normalize(join(root, decoded));
  return file === root || file.startsWith(root + sep) ? file : undefined;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves the built app from `root` (which may be filled after the server starts). A path with no
 * file behind it and no extension gets index.html, as the single-page app routes in the browser.
 */
export function startStaticAppServer(root: string): Promise<LoopbackServer> {
  const base = normalize(root);
  return startLoopbackServer(async (request: IncomingMessage, response: ServerResponse) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = new URL(request.url ?? '/', 'http://app').pathname;
    let file = fileFor(base, urlPath);
    if (file === undefined) {
      response.writeHead(400).end();
      return;
    }
    if (!(await isFile(file))) {
      if (extname(urlPath) !== '') {
        response.writeHead(404).end();
        return;
      }
      file = join(base, 'index.html');
    }
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    if (request.method === 'HEAD') response.end();
    else
      createReadStream(file)
        .on('error', () => response.destroy())
        .pipe(response);
  });
}
