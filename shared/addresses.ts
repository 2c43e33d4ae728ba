// Which addresses of the app's origin are pages. The server and the offline worker both answer a
// page address with index.html and leave the backend's and files' addresses to what serves them,
// so both read these two patterns, matched against path and query.

import { apiPrefix } from './operations';

const prefix = apiPrefix().replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The backend, its uploads and stored files included. */
export const BACKEND_ADDRESS = new RegExp(`^${prefix}(?:[/?]|$)`);

/** A file: the path's last segment has an extension. */
export const FILE_ADDRESS = /^[^?]*\/[^/?]*\.[^/?]*(?:\?.*)?$/;

/** The shop's cash register, a second entry of the build with its own page and worker. */
export const REGISTER_BASE = '/register/';
export const REGISTER_ADDRESS = /^\/register(?:[/?]|$)/;

/** The chain's console, a document of its own (admin/index.html) with its routes under it. */
export const CONSOLE_ADDRESS = /^\/admin(?:[/?]|$)/;
export const CONSOLE_DOCUMENT = 'admin/index.html';
