// Test support: the simulated car's samples as the page's simulator publishes them, one 100 ms step
// after another from its start, for tests and screenshots that run the page's clock to a moment.
import { newDrivingState, publishedSample, stepDriving } from "../src/obd/driving-model";

/** The simulated car's sample after `ticks` steps, as the page's simulator publishes it. */
export function amostraApos(ticks: number) {
  const s = newDrivingState();
  for (let i = 0; i < ticks; i++) stepDriving(s, 0);
  return publishedSample(s);
}

/** The first step at which the simulated car's coolant reaches `temp` °C. */
export function passosAteATemperatura(temp: number): number {
  const s = newDrivingState();
  let passos = 0;
  while (publishedSample(s).tempMotor < temp) {
    stepDriving(s, 0);
    passos++;
  }
  return passos;
}
