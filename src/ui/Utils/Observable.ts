// Reading an observable value from a screen: the screen redraws when it changes.
import { useSyncExternalStore } from 'react';
import type { Observable } from '../../core/Utils/Observable.ts';

export { Observable } from '../../core/Utils/Observable.ts';

export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(observable.subscribe, () => observable.value);
}
