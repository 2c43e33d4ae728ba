// Security headers on every answer, through helmet: a Content-Security-Policy the built app runs
// under (its scripts and style sheets are files of its own; nothing inline runs), no framing, no
// referrer, no type sniffing. Uploaded files get a policy that lets nothing run at all.

import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** The app's policy, by helmet's directive names. */
export const APP_POLICY = {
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
  scriptSrc: ["'self'"],
  scriptSrcAttr: ["'none'"],
  styleSrc: ["'self'"],
  // Vue and Vant set styles through the CSSOM, which the policy leaves alone; style attributes in
  // HTML (rich text from the backend, say) would need 'unsafe-inline' here.
  styleSrcAttr: ["'none'"],
  // The app may be opened over plain HTTP on a local network.
  upgradeInsecureRequests: null,
};

/** For uploaded files: shown as pictures by the app, never run as a page. */
export const FILE_POLICY = { contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'none'"] } } } as const;

/** Camera (scanning, pictures, videos) and position (nearby shops) for the app itself only. */
export const PERMISSIONS_POLICY = 'camera=(self), geolocation=(self)';

export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: APP_POLICY },
    // TLS ends at the deployment's front server, which sets HSTS for its own domains.
    strictTransportSecurity: false,
  });
  // Helmet has no Permissions-Policy of its own.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
  });
}
