// Security headers on every answer, through helmet: a Content-Security-Policy the built app runs
// under (its scripts and style sheets are files of its own; the one inline script is the launch
// mark, allowed by its hash), no framing, no referrer, no type sniffing. Uploaded files and the
// backend's answers get a policy that lets nothing run at all.

import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { LAUNCH_MARK_SCRIPT } from '../../shared/launch-mark';
import { API_BASE } from '../../shared/operations';

/** The launch mark in index.html's head, allowed by its hash and nothing else inline. */
export const LAUNCH_MARK_SOURCE = `'sha256-${createHash('sha256').update(LAUNCH_MARK_SCRIPT).digest('base64')}'`;

/** The app's policy, by helmet's directive names. */
const APP_POLICY = {
  defaultSrc: ["'self'"],
  baseUri: ["'self'"],
  // Uploads read the picked file back from its blob address.
  connectSrc: ["'self'", 'blob:'],
  // Vant's icon font is inlined in its style sheet.
  fontSrc: ["'self'", 'data:'],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  // Drawn QR codes are data addresses, picked pictures blobs; head images may come from WeChat.
  imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
  mediaSrc: ["'self'", 'blob:'],
  objectSrc: ["'none'"],
  scriptSrc: ["'self'", LAUNCH_MARK_SOURCE],
  scriptSrcAttr: ["'none'"],
  // The build's service worker, which would fall back to script-src; said outright so that no
  // later change to script-src lets a worker in from elsewhere.
  workerSrc: ["'self'"],
  styleSrc: ["'self'"],
  // Vue and Vant set styles through the CSSOM, which the policy leaves alone; style attributes in
  // HTML (rich text from the backend, say) would need 'unsafe-inline' here.
  styleSrcAttr: ["'none'"],
  // The app may be opened over plain HTTP on a local network.
  upgradeInsecureRequests: null,
};

const API_PREFIX = `${API_BASE}/`;

/** For uploaded files: shown as pictures by the app, never run as a page. */
const FILE_POLICY = { useDefaults: false, directives: { defaultSrc: ["'none'"] } } as const;

/**
 * The backend's answers are read by the app's code, never shown as a page: opened as one they
 * may run and frame nothing. Only what a data answer needs: they go with every request, and the
 * document headers were most of a short answer's bytes.
 */
const API_HEADERS: HeaderSet = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'cross-origin-resource-policy': 'same-origin',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};

/** Camera (scanning, pictures, videos) and position (nearby shops) for the app itself only. */
const PERMISSIONS_POLICY = 'camera=(self), geolocation=(self)';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** `'file'` gives a route the uploaded files' policy instead of the app's. */
    securityPolicy?: 'file';
  }
}

type HeaderSet = Readonly<Record<string, string>>;

/**
 * The headers helmet would set, worked out once: helmet builds and parses its whole policy on
 * every call, which cost a tenth of a short request's time.
 */
function headersOf(options: HelmetOptions): HeaderSet {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, () => undefined);
  return { ...headers, 'permissions-policy': PERMISSIONS_POLICY };
}

// TLS ends at the deployment's front server, which sets HSTS for its own domains.
const COMMON: HelmetOptions = { strictTransportSecurity: false };
const APP_HEADERS = headersOf({ ...COMMON, contentSecurityPolicy: { useDefaults: false, directives: APP_POLICY } });
const FILE_HEADERS = headersOf({ ...COMMON, contentSecurityPolicy: FILE_POLICY });

function headersFor(securityPolicy: 'file' | undefined, url: string): HeaderSet {
  if (securityPolicy === 'file') return FILE_HEADERS;
  return url.startsWith(API_PREFIX) ? API_HEADERS : APP_HEADERS;
}

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headersFor(request.routeOptions.config.securityPolicy, request.url));
    done();
  });
}
