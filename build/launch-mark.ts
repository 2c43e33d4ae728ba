// Writes the launch mark into index.html's head where the page marks its place, before the style
// sheet, so the mark is set before the first frame can paint and waits for no download.

import type { Plugin } from 'vite';
import { LAUNCH_MARK_SCRIPT } from '../shared/launch-mark';

const PLACE = '<!-- launch mark -->';

export function launchMark(): Plugin {
  return {
    name: 'brelo-launch-mark',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(PLACE)) {
          // Pages without the launch screen (the bench's) need no mark.
          if (html.includes('id="launch-screen"')) throw new Error(`index.html has no ${PLACE} for the launch mark`);
          return html;
        }
        return html.replace(PLACE, `<script>${LAUNCH_MARK_SCRIPT}</script>`);
      },
    },
  };
}
