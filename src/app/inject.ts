// What the shell hands down to view components.

import { inject, type InjectionKey } from 'vue';
import type { Navigator } from './navigation';

export const NAVIGATOR: InjectionKey<Navigator> = Symbol('navigator');

export function useNavigator(): Navigator {
  const navigator = inject(NAVIGATOR);
  if (!navigator) throw new Error('the page stack is not provided');
  return navigator;
}
