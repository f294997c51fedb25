import "./slider.css";

/**
 * A horizontal slider from `minimo` to `maximo`: continuous, or in `divisoes` equal steps. A native
 * range input drawn as the dark scheme's slider, so dragging, tapping the track and the arrow keys
 * all work; every step while dragging reaches `aoMudar`.
 */
export function Slider({
  valor,
  minimo,
  maximo,
  divisoes,
  rotulo,
  aoMudar,
}: {
  valor: number;
  minimo: number;
  maximo: number;
  divisoes?: number;
  /** The control's accessible name. */
  rotulo: string;
  aoMudar: (valor: number) => void;
}) {
  const fracao = Math.min(1, Math.max(0, (valor - minimo) / (maximo - minimo)));
  return (
    <input
      type="range"
      class="slider"
      aria-label={rotulo}
      min={minimo}
      max={maximo}
      step={divisoes ? (maximo - minimo) / divisoes : "any"}
      value={valor}
      style={{ "--fracao": String(fracao) }}
      onInput={(e) => aoMudar(Number(e.currentTarget.value))}
    />
  );
}
