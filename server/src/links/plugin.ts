import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { CODE_LINK_PREFIX, TAG_LINK_PREFIX, linkCodeInCapitals } from '../../../protocol/links.ts';
import { isShareCode, isTag } from '../../../protocol/code_and_tag_forms.ts';
import { LINK_PAGE_CSP, linkPage, notFoundPage, type LinkSubject } from './pages.ts';
import type { LinkPageSettings } from './settings.ts';

export interface LinkPagesOptions {
  settings: LinkPageSettings;
  /** The update settings' download link: where the pages send a phone without Tavro. */
  storeUrl: string;
  /** Whether this host serves the web app, which the pages then offer. */
  webAppServed: boolean;
}

const HTML_TYPE = 'text/html; charset=utf-8';

function sendPage(reply: FastifyReply, status: number, html: string) {
  return (
    reply
      .code(status)
      .type(HTML_TYPE)
      .header('Content-Security-Policy', LINK_PAGE_CSP)
      // The path holds the code: no cache keeps the page and no site it links to learns the path.
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Content-Type-Options', 'nosniff')
      .header('X-Robots-Tag', 'noindex')
      .send(html)
  );
}

/**
 * The link host's pages: GET /c/:code and GET /@:tag answer a static page that shows the code or
 * tag to open in Tavro (they read nothing from the database, so a link preview consumes nothing),
 * and /.well-known/assetlinks.json lets Android verify that the app may open these links.
 */
async function linkPages(
  app: FastifyInstance,
  { settings, storeUrl, webAppServed }: LinkPagesOptions,
): Promise<void> {
  const answer = (reply: FastifyReply, subject: LinkSubject | undefined) =>
    subject === undefined
      ? sendPage(reply, 404, notFoundPage())
      : sendPage(reply, 200, linkPage(subject, storeUrl, webAppServed));

  app.get<{ Params: { code: string } }>(`${CODE_LINK_PREFIX}:code`, async (request, reply) => {
    // A code is issued in capitals; a link typed or passed on in small letters names the same code.
    const code = linkCodeInCapitals(request.params.code);
    return answer(reply, isShareCode(code) ? { kind: 'code', code } : undefined);
  });

  app.get<{ Params: { tag: string } }>(`${TAG_LINK_PREFIX}:tag`, async (request, reply) => {
    const { tag } = request.params;
    return answer(reply, isTag(tag) ? { kind: 'tag', tag } : undefined);
  });

  const statements =
    settings.androidCertFingerprints.length === 0
      ? []
      : [
          {
            relation: ['delegate_permission/common.handle_all_urls'],
            target: {
              namespace: 'android_app',
              package_name: settings.androidPackageName,
              sha256_cert_fingerprints: settings.androidCertFingerprints,
            },
          },
        ];
  app.get('/.well-known/assetlinks.json', async (_request, reply) =>
    reply.type('application/json').header('Cache-Control', 'public, max-age=3600').send(statements),
  );
}

export default fp(linkPages, { name: 'link-pages', fastify: '5.x' });
