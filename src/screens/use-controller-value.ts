import { useEffect, useState } from "preact/hooks";
import type { Controller } from "../core/controller";

/** A controller value that rebuilds the calling view only when it changes, not on every sample. */
export function useValor<T>(c: Controller, ler: () => T): T {
  const [valor, setValor] = useState(ler);
  useEffect(() => {
    const ouvir = () => setValor(ler());
    // A new sample is told on its own channel, not to the controller's listeners.
    c.addListener(ouvir);
    c.amostras.addListener(ouvir);
    return () => {
      c.removeListener(ouvir);
      c.amostras.removeListener(ouvir);
    };
  }, [c]);
  return valor;
}
