/**
 * The system back action goes to the most recent interceptor first (an open dialog, say),
 * and to the navigator only when none is registered.
 */
type Interceptor = () => void;

const interceptors: Interceptor[] = [];

export function pushBackInterceptor(fn: Interceptor): () => void {
  interceptors.push(fn);
  return () => {
    const i = interceptors.lastIndexOf(fn);
    if (i >= 0) interceptors.splice(i, 1);
  };
}

/** Runs the newest interceptor; false when there is none. */
export function interceptBack(): boolean {
  const fn = interceptors[interceptors.length - 1];
  if (!fn) return false;
  fn();
  return true;
}
