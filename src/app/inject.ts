// What the shell hands down to view components.

import { inject, type InjectionKey } from 'vue';
import type { Maps } from '../platform/types';
import type { Navigator } from './navigation';

export const NAVIGATOR: InjectionKey<Navigator> = Symbol('navigator');
/** The device's embedded maps, for the views that show one. */
export const MAPS: InjectionKey<Maps> = Symbol('maps');

export function useNavigator(): Navigator {
  const navigator = inject(NAVIGATOR);
  if (!navigator) throw new Error('the page stack is not provided');
  return navigator;
}

export function useMaps(): Maps {
  const maps = inject(MAPS);
  if (!maps) throw new Error('the maps are not provided');
  return maps;
}
