// Where the bench finds the repository and puts what it builds (bench/out/ is git-ignored).

import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const OUT = fileURLToPath(new URL('./out/', import.meta.url));

export const APP_DIST = `${OUT}app`;
export const MINIMAL_DIST = `${OUT}minimal`;
export const LIST_DIST = `${OUT}list`;
