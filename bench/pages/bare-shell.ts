// The page shell the sample benchmark's bare pages share, ours and the peer's: a dark page whose
// body centres one row.

/** Sets the page up with `css` and gives the box the row goes in. */
export function abrirPagina(css = ""): HTMLDivElement {
  const estilo = document.createElement("style");
  estilo.textContent = `${css}\nbody{margin:0;height:100vh;display:flex;align-items:center;justify-content:center;background:#05080f}`;
  document.head.append(estilo);
  const caixa = document.createElement("div");
  document.body.append(caixa);
  return caixa;
}
