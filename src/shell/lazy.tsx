import { signal } from "@preact/signals";
import type { ComponentType } from "preact";
import { ignoreFailure } from "../platform/failures.ts";

/**
 * A component whose code is fetched the first time it is drawn, so that what a tap opens now and then
 * stays out of the screen it opens on. Until the code is there it draws nothing; a failed fetch is tried
 * again on the next draw.
 */
export function lazyComponent<P extends object>(
  what: string,
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const loaded = signal<ComponentType<P> | null>(null);
  let loading = false;
  return function Lazy(props: P) {
    const Loaded = loaded.value;
    if (Loaded) return <Loaded {...props} />;
    if (!loading) {
      loading = true;
      load().then(
        (component) => {
          loaded.value = component;
        },
        (error: unknown) => {
          loading = false;
          ignoreFailure(`loading ${what}`)(error);
        },
      );
    }
    return null;
  };
}
