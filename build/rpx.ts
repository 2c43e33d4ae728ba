import type { Plugin } from 'postcss';

// Sizes are written once in the 750-unit screen ("Nrpx") and scale with the phone column. Text
// also follows the reader's own text size: it never falls below the same size counted in `rem`,
// so a larger default font (or browser zoom, which narrows the column) makes it larger.
const RPX = /(-?\d*\.?\d+)rpx\b/g;
const TEXT_PROPERTIES = new Set(['font-size', 'line-height']);

export function rpxUnits(): Plugin {
  return {
    postcssPlugin: 'brelo-rpx',
    Declaration(decl) {
      if (!decl.value.includes('rpx')) return;
      const text = TEXT_PROPERTIES.has(decl.prop);
      decl.value = decl.value.replace(RPX, (_m, n: string) =>
        text ? `max(calc(${n} * var(--rpx)), calc(${n} * var(--rpx-text)))` : `calc(${n} * var(--rpx))`,
      );
    },
  };
}
rpxUnits.postcss = true;
