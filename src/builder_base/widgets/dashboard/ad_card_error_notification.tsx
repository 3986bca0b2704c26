import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  type ReactNode,
} from 'react';
import type { DashboardWidget } from './dashboard_widget';

/** Sent up the tree by a native ad card whose ad failed; `card` is that very card. */
export class AdCardErrorNotification {
  constructor(readonly card: DashboardWidget) {}
}

type Dispatch = (notification: AdCardErrorNotification) => void;

// Above every listener nobody is interested: the notification simply ends there.
const DispatchContext = createContext<Dispatch>(() => {});

/**
 * Hears `AdCardErrorNotification`s dispatched below it. Answering true stops the notification;
 * false lets it go on to the next listener further up.
 */
export function AdCardErrorNotificationListener({
  onNotification,
  children,
}: {
  onNotification: (notification: AdCardErrorNotification) => boolean;
  children: ReactNode;
}) {
  const parent = useContext(DispatchContext);
  const latest = useRef(onNotification);
  useLayoutEffect(() => {
    latest.current = onNotification;
  });
  const dispatch = useCallback<Dispatch>(
    (notification) => {
      if (!latest.current(notification)) parent(notification);
    },
    [parent],
  );
  return <DispatchContext.Provider value={dispatch}>{children}</DispatchContext.Provider>;
}

/** Dispatches a notification from the caller's own place in the tree. */
export function useAdCardErrorDispatch(): Dispatch {
  return useContext(DispatchContext);
}
