// The sample benchmark's bare page of ours: the home screen's gauge row alone, at the size it has on
// the home screen, in the same page shell as the peer's three canvas-gauges (bench/pages/peer-home.ts),
// fed by the built-in simulator ten times a second as the home screen feeds it.
import { h, render } from "preact";
import { MOSTRADORES_PADRAO } from "../../src/core/medidas";
import { temas } from "../../src/core/themes";
import { unidadesMetricas } from "../../src/core/units";
import { ObdSimulado } from "../../src/obd/obd-simulado";
import { dadosZerados, type ObdData } from "../../src/obd/obd-source";
import { systemClock } from "../../src/platform/system-clock";
import { GaugeRow } from "../../src/screens/gauge-row";
import gaugeRowCss from "../../src/screens/gauge-row.css?inline";
import appCss from "../../src/styles.css?inline";
import gaugeCss from "../../src/widgets/gauge.css?inline";
import { abrirPagina } from "./bare-shell";

/** Puts the row of theme `tema` in a box of `largura` × `altura` CSS px and starts the simulator. */
function montar(tema: string, largura: number, altura: number): void {
  const t = temas.find((x) => x.id === tema)!;
  const caixa = abrirPagina(`${appCss}\n${gaugeCss}\n${gaugeRowCss}`);
  caixa.style.cssText = `width:${largura}px;height:${altura}px;display:flex`;
  const desenhar = (dados: ObdData) =>
    render(
      h(GaugeRow, {
        tema: t,
        dados,
        emAlerta: false,
        parado: false,
        mostradores: MOSTRADORES_PADRAO,
        unidades: unidadesMetricas,
      }),
      caixa,
    );
  desenhar(dadosZerados);
  const fonte = new ObdSimulado(() => 0, systemClock);
  fonte.fluxoDados.listen(desenhar);
  void fonte.iniciar();
}

const mostrado = () => document.querySelector('[data-gauge="velocidade"] .gauge-valor')?.textContent ?? null;

Object.assign(globalThis, { bancadaFileira: { montar, mostrado } });
