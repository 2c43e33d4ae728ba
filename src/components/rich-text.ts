import DOMPurify from 'dompurify';

// Pictures of a description carry no text of their own: they are marked as decoration.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
});

/** A style attribute in a tag; the page's policy refuses each one the browser so much as parses. */
const STYLE_ATTRIBUTE = /(<[a-z][^>]*?)\s+style\s*=\s*("[^"]*"|'[^']*'|[^\s>]+)/gi;

/**
 * HTML from the backend, cleaned of scripts, handlers and other active content. Style attributes
 * go before it is parsed: the rich-text view's own rules hold pictures to the page width instead.
 */
export function cleanHtml(html: string): string {
  let unstyled = html;
  // A tag may carry several; each pass takes one from every tag.
  for (let previous = ''; previous !== unstyled; ) {
    previous = unstyled;
    unstyled = unstyled.replace(STYLE_ATTRIBUTE, '$1');
  }
  return DOMPurify.sanitize(unstyled, { FORBID_ATTR: ['style'] });
}
