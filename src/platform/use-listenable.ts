import { useEffect, useReducer } from "preact/hooks";
import type { ChangeNotifier } from "../core/ports/change-notifier";

/** Re-renders the calling view whenever any of the given objects notifies. */
export function useListenable(...objects: ChangeNotifier[]): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const listener = () => rebuild(undefined);
    for (const o of objects) o.addListener(listener);
    return () => {
      for (const o of objects) o.removeListener(listener);
    };
  }, objects);
}
