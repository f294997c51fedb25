import { type Component, type FunctionComponent, h } from "preact";

/** Whether two props objects differ: a key that only one has, or a value that is not the same. */
function diferem(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  for (const k in a) if (!(k in b)) return true;
  for (const k in b) if (a[k] !== b[k]) return true;
  return false;
}

/**
 * `componente`, rendered again only when its props differ from the last render's (each compared with
 * ===); a change of its own state or of a context it reads still renders it.
 */
export function memo<P extends object>(componente: FunctionComponent<P>): FunctionComponent<P> {
  function Memo(this: Component<P>, props: P) {
    this.shouldComponentUpdate ??= (seguintes: P) =>
      diferem(this.props as Record<string, unknown>, seguintes as Record<string, unknown>);
    return h(componente, props);
  }
  Memo.displayName = `memo(${componente.displayName ?? componente.name})`;
  return Memo;
}
