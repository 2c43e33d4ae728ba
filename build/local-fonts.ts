import type { Plugin } from 'postcss';

// Vant's icon font ships inline as woff2, with a fallback on a public CDN. Every browser the app
// runs in reads the inline woff2, and the CDN lies outside the server's Content-Security-Policy
// (Chromium asks for it all the same once a policy is set), so the fallback goes.
const REMOTE = /^url\(\s*['"]?(?:https?:)?\/\//i;

/** The entries of a comma-separated value, ignoring commas inside brackets and quotes. */
function entries(value: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote: string | null = null;
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (quote) {
      if (c === quote) quote = null;
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(value.slice(start, i).trim());
      start = i + 1;
    }
  }
  parts.push(value.slice(start).trim());
  return parts;
}

export function localFonts(): Plugin {
  return {
    postcssPlugin: 'brelo-local-fonts',
    AtRule: {
      'font-face'(rule) {
        rule.walkDecls('src', (decl) => {
          const local = entries(decl.value).filter((source) => !REMOTE.test(source));
          if (local.length > 0) decl.value = local.join(', ');
        });
      },
    },
  };
}
localFonts.postcss = true;
