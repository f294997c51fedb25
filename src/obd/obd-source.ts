import { Broadcast } from "../platform/broadcast";

/** One sample of what the dashboard shows. */
export interface ObdData {
  readonly velocidade: number; // km/h
  readonly rpm: number; // rev/min
  readonly tempMotor: number; // °C
}

export const dadosZerados: ObdData = Object.freeze({ velocidade: 0, rpm: 0, tempMotor: 0 });

export enum ObdEstado {
  desconectado = "desconectado",
  conectando = "conectando",
  conectado = "conectado",
  erro = "erro",
}

/**
 * A vehicle data source. It publishes samples and states on two asynchronous broadcast channels;
 * a listener that receives a state reads `mensagem` at that moment. Used once: `iniciar`, then at
 * most one `parar`.
 */
export abstract class ObdSource {
  readonly fluxoDados = new Broadcast<ObdData>();
  readonly fluxoEstado = new Broadcast<ObdEstado>();
  mensagem = "";

  abstract iniciar(): Promise<void>;
  abstract parar(): Promise<void>;

  protected _set(estado: ObdEstado, mensagem = ""): void {
    this.mensagem = mensagem;
    this.fluxoEstado.add(estado);
  }
}
