import type { Plugin } from 'postcss';

// Sizes are written once in the 750-unit screen ("Nrpx") and scale with the phone column.
const RPX = /(-?\d*\.?\d+)rpx\b/g;

export function rpxUnits(): Plugin {
  return {
    postcssPlugin: 'brelo-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) {
        decl.value = decl.value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`);
      }
    },
  };
}
rpxUnits.postcss = true;
