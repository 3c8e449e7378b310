import { StackActions, useNavigation, useRoute, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';

/*
 * Routes that answer: the pusher awaits what the pushed route finishes with, as a dialog would.
 * Route params carry only the key of the waiting promise (plain data); the result itself never
 * travels through the navigation state.
 */

/** The param that `pushForResult` adds; declare it on every route that answers. */
export interface ResultRouteParams {
  resultKey?: string;
}

const pending = new Map<string, (value: unknown) => void>();
let serial = 0;

function settle(key: string, value: unknown): void {
  const resolve = pending.get(key);
  if (!resolve) return;
  pending.delete(key);
  resolve(value);
}

/**
 * Pushes `name` and resolves with what the route finishes with, or with null when it closes
 * any other way (the back key, a gesture, a pop from elsewhere, the whole stack going away).
 */
export function pushForResult<T, ParamList extends ParamListBase = ParamListBase, Name extends keyof ParamList & string = string>(
  navigation: Pick<NavigationProp<ParamList>, 'dispatch'>,
  name: Name,
  params?: Omit<NonNullable<ParamList[Name]>, 'resultKey'>,
): Promise<T | null> {
  const resultKey = `route-result-${++serial}`;
  return new Promise<T | null>((resolve) => {
    pending.set(resultKey, resolve as (value: unknown) => void);
    navigation.dispatch(StackActions.push(name, { ...(params ?? {}), resultKey }));
  });
}

/**
 * Inside a route pushed with `pushForResult`: the function that hands `result` to the pusher
 * and closes this route (this one, even when another route already stands above it).
 */
export function useRouteResult<T>(): (result: T) => void {
  const navigation = useNavigation();
  const route = useRoute();
  const key = (route.params as ResultRouteParams | undefined)?.resultKey;
  useEffect(
    () => () => {
      if (key) settle(key, null);
    },
    [key],
  );
  return useCallback(
    (result: T) => {
      if (key) settle(key, result);
      navigation.goBack();
    },
    [key, navigation],
  );
}
