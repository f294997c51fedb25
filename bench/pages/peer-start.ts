// The start-up peer page: one canvas-gauges gauge showing the engine speed (÷ 1000, one decimal, 0 to 8)
// at the side of the home screen's engine-speed dial, given in the address (`?lado=`), fed by the same
// driving model as our simulator. As our app starts its simulator before its first render, the page
// starts its interval timer of the simulator's period before it builds the gauge, so its first sample
// also comes one period after the source started. Loaded at the end of the body, after gauge.min.js.
import { newDrivingState, publishedSample, stepDriving, TICK_MS } from "../../src/obd/driving-model";
import type { PrimeirosQuadros } from "./first-frames";
import { peerGauge } from "./peer-gauge";

declare const primeirosQuadros: PrimeirosQuadros;

const modelo = newDrivingState();
let mostrou = false;

setInterval(() => {
  stepDriving(modelo, 0);
  // A new value redraws the gauge at once (no animation), the value box with it.
  gauge.value = publishedSample(modelo).rpm / 1000;
  if (!mostrou) {
    mostrou = true;
    primeirosQuadros.valorMostrado();
  }
}, TICK_MS);

document.body.style.cssText = "margin:0;height:100vh;display:grid;place-items:center;background:#05080f";
// Under the marker the start-up probe looks for, as the home screen's dials are.
const caixa = document.createElement("div");
caixa.dataset.gauge = "rpm";
const canvas = document.createElement("canvas");
caixa.append(canvas);
document.body.append(caixa);
const gauge = peerGauge({
  canvas,
  lado: Number(new URLSearchParams(location.search).get("lado")),
  minimo: 0,
  maximo: 8,
  valueBox: true,
  casas: 1,
});
