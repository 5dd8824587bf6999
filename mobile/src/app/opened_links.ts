import type { OpenedLinks } from '../platform/opened_links';
import { parseAppLink } from '../retrieval/app_links';
import type { LinkInbox } from '../shared/link_inbox';

/** Sends each Tavro link that opens the app to `inbox`; other links change nothing. */
export function routeOpenedLinks(links: OpenedLinks, linkOrigin: string, inbox: LinkInbox): () => void {
  return links.listen((url) => {
    const link = parseAppLink(url, linkOrigin);
    if (link) inbox.deliver(link);
  });
}
