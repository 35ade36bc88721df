import type { BlocObserver, Cubit } from './cubit.ts';
import { debugLog } from './debug-log.ts';

/** Writes every state change and every error of every holder to the debug log; never rethrows. */
export class SimpleBlocObserver implements BlocObserver {
  onChange(cubit: Cubit<unknown>, current: unknown, next: unknown): void {
    debugLog(
      `onChange cubit Change { currentState: ${describe(current)}, nextState: ${describe(next)} }, ${cubit.constructor.name}`,
    );
  }

  onError(cubit: Cubit<unknown>, error: unknown): void {
    debugLog(
      `onError cubit ${cubit.constructor.name}, ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

function describe(state: unknown): string {
  if (typeof state === 'object' && state !== null) return state.constructor.name;
  return String(state);
}
