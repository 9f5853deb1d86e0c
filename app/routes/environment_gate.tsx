import { type ReactNode, useEffect, useState } from 'react';
import { environment } from '../core/env/environment';
import { PageLoading } from './page_loading';

/** A screen opened by its address at start sends requests: it waits for the environment file's base address. */
export function EnvironmentGate({ children }: { children: ReactNode }) {
  const [loaded, setLoaded] = useState(environment.loaded);
  useEffect(() => {
    if (loaded) return;
    let mounted = true;
    environment.whenLoaded(() => mounted && setLoaded(true));
    return () => {
      mounted = false;
    };
  }, [loaded]);
  return loaded ? children : <PageLoading />;
}
