import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';

const noSubscription = () => () => {};

/** Redraws the component after every change of the model (none while there is no model yet). */
export function useModel<M extends ChangeNotifier | null>(model: M): M {
  useSyncExternalStore(model?.subscribe ?? noSubscription, () => model?.version ?? -1);
  return model;
}
