// Runs before the page's clock is faked: keeps the browser's own clock and frame scheduling for the
// probe that measures the page (the app's timers, Date and performance.now are the fake clock's).
const agora = performance.now.bind(performance);
const quadro = window.requestAnimationFrame.bind(window);

// One channel for every task: making a MessageChannel per task would cost more than what is timed.
const fila: (() => void)[] = [];
const canal = new MessageChannel();
canal.port1.onmessage = () => fila.shift()?.();

/** Runs `f` in a task of its own, after the current one and its microtasks. */
function tarefa(f: () => void): void {
  fila.push(f);
  canal.port2.postMessage(null);
}

Object.assign(globalThis, { tempoReal: { agora, quadro, tarefa } });

export interface TempoReal {
  agora(): number;
  quadro(f: () => void): number;
  tarefa(f: () => void): void;
}
