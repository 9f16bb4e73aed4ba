import { useEffect, useState } from 'react';
import { searchIndexAvailable } from './loadSearchIndex';

/**
 * Whether to offer search: the catalogue has an index. Asked once `ready` (the home list has
 * come), so the question stays off the start's path.
 */
export function useSearchAvailable(ready: boolean): boolean {
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    if (!ready) return;
    let alive = true;
    void searchIndexAvailable().then((yes) => alive && setAvailable(yes));
    return () => {
      alive = false;
    };
  }, [ready]);
  return available;
}
