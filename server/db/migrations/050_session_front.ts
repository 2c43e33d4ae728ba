// Which front end a session was signed in on: the app's (phone, register pairing) or the
// console's. A session made before the column existed reads as the app's, which most were; a
// console sign-in from then is asked to sign in again.

import type { Migration } from '../migrate';

export const sessionFront: Migration = {
  id: '050_session_front',

  async up(tx) {
    await tx.exec(`ALTER TABLE sessions ADD COLUMN front TEXT NOT NULL DEFAULT 'app' CHECK (front IN ('app', 'console'))`);
  },
};
