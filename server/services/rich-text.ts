// Rich text as the server stores it: cleaned with DOMPurify on a document of its own, by the same
// rules as the pages that show it, so what is saved is already what may be shown.

import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { richTextCleaner } from '../../shared/rich-text';

export const cleanRichText = richTextCleaner(createDOMPurify(new JSDOM('').window));
