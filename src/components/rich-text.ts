import DOMPurify from 'dompurify';
import { richTextCleaner } from '../../shared/rich-text';

/** HTML from the backend, cleaned of scripts, handlers, other active content and style attributes. */
export const cleanHtml = richTextCleaner(DOMPurify);
