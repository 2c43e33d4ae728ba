import { inject, type InjectionKey } from 'vue';
import type { ConsoleContext } from './context';

export const CONSOLE_CONTEXT: InjectionKey<ConsoleContext> = Symbol('console context');

/** The console's context, for a view to make its page controller with. */
export function useConsole(): ConsoleContext {
  const ctx = inject(CONSOLE_CONTEXT);
  if (!ctx) throw new Error('the console context is not provided');
  return ctx;
}
