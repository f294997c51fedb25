// canvas-gauges' RadialGauge (loaded before the page script, as the global `RadialGauge`), set up to
// draw what our dial draws: no shadow under the needle, eleven ticks without numbers or minor ticks as
// on our needle dial, and no animation (our dial jumps to each new value). With `valueBox` it also
// draws the value, as our gauge's text does, but without a shadow behind the digits, which ours has not.

export interface RadialGauge {
  value: number;
  draw(): RadialGauge;
  /** Takes new options and sets the gauge up again, drawing it afresh. */
  update(options: Record<string, unknown>): RadialGauge;
  on(event: "render", listener: () => void): void;
}
declare const RadialGauge: new (options: Record<string, unknown>) => RadialGauge;

export interface PeerGauge {
  canvas: HTMLCanvasElement;
  /** CSS pixels; the gauge is square. */
  lado: number;
  minimo: number;
  maximo: number;
  valueBox: boolean;
  /** Digits after the point in the value box, as our gauge shows that value. */
  casas: number;
}

const MARCAS = 11;

export function peerGauge(o: PeerGauge): RadialGauge {
  return new RadialGauge({
    renderTo: o.canvas,
    width: o.lado,
    height: o.lado,
    minValue: o.minimo,
    maxValue: o.maximo,
    majorTicks: Array.from({ length: MARCAS }, () => ""),
    minorTicks: 0,
    needleShadow: false,
    valueBox: o.valueBox,
    valueTextShadow: false,
    valueInt: 1,
    valueDec: o.casas,
    animation: false,
    value: o.minimo,
  }).draw();
}
