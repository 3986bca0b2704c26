import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { valueEquals } from '../equality/value_equals';
import type { Cubit } from './cubit';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyCubit = Cubit<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type CubitClass<T extends AnyCubit> = abstract new (...args: any[]) => T;

interface ProvidedHolder {
  read(): AnyCubit;
  matches(type: CubitClass<AnyCubit>): boolean;
}

const ProviderChain = createContext<readonly ProvidedHolder[]>([]);

type ProviderProps<T extends AnyCubit> =
  | { create: () => T; value?: never; type: CubitClass<T>; children: ReactNode }
  | { value: T; create?: never; type?: CubitClass<T>; children: ReactNode };

/**
 * Offers a state holder to everything below. With `create` (and its `type`, so that it can
 * be found before it exists) the holder is made on first read and closed when the provider
 * goes away; with `value` the caller keeps ownership.
 */
export function BlocProvider<T extends AnyCubit>(props: ProviderProps<T>) {
  const parent = useContext(ProviderChain);
  const instance = useRef<T | undefined>(props.value);
  const createRef = useRef(props.create);
  createRef.current = props.create;
  if (props.value !== undefined) instance.current = props.value;
  const owned = props.create !== undefined;

  const holder = useRef<ProvidedHolder>(undefined as unknown as ProvidedHolder);
  if (!holder.current) {
    holder.current = {
      read: () => {
        if (!instance.current) instance.current = createRef.current!();
        return instance.current;
      },
      matches: (type) => {
        if (props.type) return props.type === type || props.type.prototype instanceof type;
        return instance.current ? instance.current instanceof type : false;
      },
    };
  }
  useEffect(() => {
    if (!owned) return;
    return () => {
      void instance.current?.close();
      instance.current = undefined;
    };
  }, [owned]);

  const chain = useRef<readonly ProvidedHolder[] | null>(null);
  if (chain.current === null || chain.current[chain.current.length - 1] !== holder.current) {
    chain.current = [...parent, holder.current];
  }
  return <ProviderChain.Provider value={chain.current}>{props.children}</ProviderChain.Provider>;
}

/** The nearest provided holder of `type` (or of a subclass); throws when there is none. */
export function useBloc<T extends AnyCubit>(type: CubitClass<T>): T {
  const chain = useContext(ProviderChain);
  for (let i = chain.length - 1; i >= 0; i--) {
    const h = chain[i];
    if (h.matches(type)) return h.read() as T;
  }
  throw new Error(`No ${type.name} is provided above this widget: wrap it in a BlocProvider.`);
}

/** The holder's current state, re-rendering when `buildWhen(previous, next)` allows it. */
export function useBlocState<S>(
  cubit: Cubit<S>,
  options: { buildWhen?: (previous: S, next: S) => boolean } = {},
): S {
  const shown = useRef(cubit.state);
  const buildWhen = useRef(options.buildWhen);
  buildWhen.current = options.buildWhen;
  const lastCubit = useRef(cubit);
  if (lastCubit.current !== cubit) {
    lastCubit.current = cubit;
    shown.current = cubit.state;
  }
  return useSyncExternalStore(
    (notify) => {
      const take = (next: S) => {
        if (buildWhen.current && !buildWhen.current(shown.current, next)) return false;
        shown.current = next;
        return true;
      };
      const stop = cubit.subscribe((next) => {
        if (take(next)) notify();
      });
      // A state published between the render and this subscription must not be missed: the
      // store reads the snapshot again once subscribed.
      if (cubit.state !== shown.current) take(cubit.state);
      return stop;
    },
    () => shown.current,
    () => shown.current,
  );
}

/** A value derived from the state; re-renders only when the derived value changes by value. */
export function useBlocSelector<S, R>(cubit: Cubit<S>, selector: (state: S) => R): R {
  const selected = useRef<{ cubit: Cubit<S>; value: R } | null>(null);
  const selectorRef = useRef(selector);
  selectorRef.current = selector;
  if (selected.current === null || selected.current.cubit !== cubit) {
    selected.current = { cubit, value: selector(cubit.state) };
  }
  return useSyncExternalStore(
    (notify) =>
      cubit.subscribe((state) => {
        const next = selectorRef.current(state);
        if (valueEquals(next, selected.current!.value)) return;
        selected.current = { cubit, value: next };
        notify();
      }),
    () => selected.current!.value,
    () => selected.current!.value,
  );
}

/** Runs `listener` for each published state (not the current one), filtered by `listenWhen`. */
export function useBlocListener<S>(
  cubit: Cubit<S>,
  listener: (state: S) => void,
  options: { listenWhen?: (previous: S, next: S) => boolean } = {},
): void {
  const listenerRef = useRef(listener);
  const listenWhen = useRef(options.listenWhen);
  listenerRef.current = listener;
  listenWhen.current = options.listenWhen;
  useEffect(() => {
    let previous = cubit.state;
    return cubit.subscribe((next) => {
      const allowed = !listenWhen.current || listenWhen.current(previous, next);
      previous = next;
      if (allowed) listenerRef.current(next);
    });
  }, [cubit]);
}
