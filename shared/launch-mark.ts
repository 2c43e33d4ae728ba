// Runs in the document's head before the first frame paints: a stored session marks the root
// element, so the launch screen shows the member card only to someone the app will open it for.
// It reads the token as the session does (JSON text, or the raw text when it is not JSON). The
// build writes it into index.html and the server allows it by its hash, so both read it here.

import { STORAGE_KEYS } from './storage-keys';

export const SIGNED_IN_CLASS = 'brelo-signed-in';

export const LAUNCH_MARK_SCRIPT =
  `try{var r=localStorage.getItem(${JSON.stringify(STORAGE_KEYS.token)}),t=r;try{t=JSON.parse(r)}catch(e){}` +
  `if(typeof t==="string"&&t)document.documentElement.classList.add(${JSON.stringify(SIGNED_IN_CLASS)})}catch(e){}`;
