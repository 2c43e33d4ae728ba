// The one cleaning of rich text (notices, goods descriptions), for a DOMPurify of the browser or
// of the server's own document: scripts, handlers and other active content go, and so do style
// attributes, before parsing, as the app's policy refuses each one a browser so much as parses;
// the views' own rules size pictures instead.

import type { DOMPurify } from 'dompurify';

/** A style attribute in a tag. */
const STYLE_ATTRIBUTE = /(<[a-z][^>]*?)\s+style\s*=\s*("[^"]*"|'[^']*'|[^\s>]+)/gi;

export function richTextCleaner(purify: DOMPurify): (html: string) => string {
  // Pictures of a description carry no text of their own: they are marked as decoration.
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
  });
  return (html) => {
    let unstyled = html;
    // A tag may carry several; each pass takes one from every tag.
    for (let previous = ''; previous !== unstyled; ) {
      previous = unstyled;
      unstyled = unstyled.replace(STYLE_ATTRIBUTE, '$1');
    }
    return purify.sanitize(unstyled, { FORBID_ATTR: ['style'] });
  };
}
