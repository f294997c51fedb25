// The sample benchmark's peer page: three canvas-gauges side by side, at the sizes and in the shares
// of the home screen's dials and on their scales, in the page shell of our bare row
// (bench/pages/our-row.ts), fed by the driving model ten times a second as the home screen's simulator
// feeds ours, each showing its value in its value box as ours shows it as text.
import { newDrivingState, publishedSample, stepDriving, TICK_MS } from "../../src/obd/driving-model";
import { abrirPagina } from "./bare-shell";
import { peerGauge, type RadialGauge } from "./peer-gauge";

/** The home screen's dials by their `data-gauge` names, each with its side in CSS pixels. */
export type Lados = Record<"rpm" | "velocidade" | "motor", number>;

type Amostra = ReturnType<typeof publishedSample>;

// The scales, digits and values of the home screen's gauge row.
const MOSTRADORES = [
  { nome: "rpm", minimo: 0, maximo: 8, casas: 1, valor: (a: Amostra) => a.rpm / 1000 },
  { nome: "velocidade", minimo: 0, maximo: 220, casas: 0, valor: (a: Amostra) => a.velocidade },
  { nome: "motor", minimo: 40, maximo: 130, casas: 0, valor: (a: Amostra) => a.tempMotor },
] as const;

let modelo = newDrivingState();
const gauges: { gauge: RadialGauge; valor: (a: Amostra) => number }[] = [];

/** Puts the three gauges on the page, in a box of `largura` × `altura` as ours are, and starts feeding them. */
function montar(lados: Lados, largura: number, altura: number): void {
  const fileira = abrirPagina();
  fileira.style.cssText = `width:${largura}px;height:${altura}px;display:flex`;
  for (const m of MOSTRADORES) {
    const canvas = document.createElement("canvas");
    const caixa = document.createElement("div");
    // The shares of our row: 4 parts each, 6 for the road speed in the middle.
    caixa.style.cssText = `flex:${m.nome === "velocidade" ? 6 : 4} 1 0;display:grid;place-items:center`;
    caixa.append(canvas);
    fileira.append(caixa);
    const gauge = peerGauge({
      canvas,
      lado: lados[m.nome],
      minimo: m.minimo,
      maximo: m.maximo,
      valueBox: true,
      casas: m.casas,
    });
    gauges.push({ gauge, valor: m.valor });
  }
  setInterval(() => {
    stepDriving(modelo, 0);
    const amostra = publishedSample(modelo);
    for (const g of gauges) g.gauge.value = g.valor(amostra);
  }, TICK_MS);
}

/**
 * Puts the model at drive-cycle step `passo`, where the home screen's simulator stood, so the next
 * samples are the ones it showed; and sets the gauges up again (canvas-gauges leaves one canvas save
 * unmatched per redraw, so each redraw gets slower than the last until it is set up afresh).
 */
function sincronizar(passo: number): void {
  modelo = newDrivingState();
  for (let i = 0; i < passo; i++) stepDriving(modelo, 0);
  for (const g of gauges) g.gauge.update({});
}

const mostrado = () => String(Math.round(gauges[1]?.gauge.value ?? Number.NaN));

Object.assign(globalThis, { bancadaPar: { montar, sincronizar, mostrado } });
