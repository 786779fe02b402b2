// Whether the browser is online, as it says itself (navigator.onLine and its online/offline
// events). A request that fails is not taken as offline: a service that does not answer is the
// toolkit's network-failure toast, not offline mode.

export interface Connectivity {
  online(): boolean;
  onOnlineChange(listener: (online: boolean) => void): () => void;
}

/** What the request path last found of the services while the browser was online. */
export interface Reachability {
  setUnreachable(unreachable: boolean): void;
  unreachable(): boolean;
  onUnreachableChange(listener: (unreachable: boolean) => void): () => void;
}

export function createReachability(): Reachability {
  let state = false;
  const listeners = new Set<(unreachable: boolean) => void>();
  return {
    setUnreachable(next) {
      if (next === state) return;
      state = next;
      for (const listener of [...listeners]) {
        try {
          listener(next);
        } catch (err) {
          console.error('[kit] reachability listener failed', err);
        }
      }
    },
    unreachable: () => state,
    onUnreachableChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function createConnectivity(target: Window = window): Connectivity {
  const listeners = new Set<(online: boolean) => void>();
  const notify = () => {
    const now = target.navigator.onLine !== false;
    for (const listener of [...listeners]) {
      try {
        listener(now);
      } catch (err) {
        console.error('[kit] online listener failed', err);
      }
    }
  };
  let attached = false;
  return {
    online: () => target.navigator.onLine !== false,
    onOnlineChange(listener) {
      if (!attached) {
        target.addEventListener('online', notify);
        target.addEventListener('offline', notify);
        attached = true;
      }
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
