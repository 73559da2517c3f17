// An article body arrives as HTML from the server. Before it is shown it is reduced to formatting
// markup: text, paragraphs, headings, emphasis, lists, tables, links and images stay; scripts, frames,
// objects, style sheets, event handlers and script addresses go. Images also lose their `style`, so a
// pasted fixed size cannot push a picture out of the phone's width, and a picture of the server's own
// (its address relative) is loaded from the server, also where the app's pages are not on its origin.
import DOMPurify from 'dompurify';
import { serverAddress } from './server';

const ALLOWED_TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'blockquote', 'pre', 'code',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'strong', 'b', 'em', 'i', 'u', 's', 'strike', 'del', 'ins', 'mark', 'small', 'big', 'sub', 'sup', 'font',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'a', 'img', 'figure', 'figcaption',
]; // prettier-ignore

const ALLOWED_ATTR = [
  'href', 'title', 'target', 'rel',
  'src', 'alt', 'width', 'height',
  'colspan', 'rowspan', 'scope', 'span', 'start', 'align', 'valign',
  'color', 'size', 'face',
  'style',
]; // prettier-ignore

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const made = DOMPurify(window);
  made.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      node.removeAttribute('style');
      const src = node.getAttribute('src');
      if (src) node.setAttribute('src', serverAddress(src));
    }
    if (node.nodeName === 'A') {
      // A link leaves the app's window for a new one; it never replaces the app itself.
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = made;
  return made;
}

/**
 * The body reduced to safe formatting markup, ready to be shown as rich text (`formatImg` included:
 * images keep every allowed attribute but `style`). Script addresses are dropped by DOMPurify's own
 * address rule; pictures may also be inline data.
 */
export function prepareBody(html: string | null | undefined): string {
  if (!html) return '';
  return instance().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
  });
}
