/*
 * Parses each link from mapAppLink back with URL, so the checks compare decoded parameter values
 * and do not depend on the escaping.
 */
import { describe, expect, it } from 'vitest';
import { mapAppLink } from './navigation-link';

describe('the navigation hand-off link', () => {
  it('sends the destination as longitude, latitude and name in the provider system', () => {
    const url = new URL(mapAppLink({ latitude: 22.8167, longitude: 108.3669, name: 'Brelo快剪 朝阳广场店' }));
    expect(url.origin + url.pathname).toBe('https://uri.amap.com/navigation');
    expect(url.searchParams.get('to')).toBe('108.3669,22.8167,Brelo快剪 朝阳广场店');
    expect(url.searchParams.get('coordinate')).toBe('gaode');
  });

  it('keeps a name with commas and ampersands from breaking the link', () => {
    const url = new URL(mapAppLink({ latitude: 22.8, longitude: 108.3, name: 'A,B&C=D' }));
    // The comma separates the three fields, so the one in the name becomes a space;
    // percent-encoding carries the rest.
    expect(url.searchParams.get('to')).toBe('108.3,22.8,A B&C=D');
    expect(url.searchParams.get('mode')).toBe('car');
  });
});
