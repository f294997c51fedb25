import { css } from "../core/color";
import type { Controller } from "../core/controller";
import { temaPorId } from "../core/themes";
import { useListenable } from "../platform/use-listenable";

/** The dashboard page. For now it shows the controller's live values as plain text. */
export function HomeScreen({ controller }: { controller: Controller }) {
  useListenable(controller);
  const tema = temaPorId(controller.cfg.tema);
  const d = controller.dados;
  return (
    <main style={{ color: css(tema.texto), padding: "24px", fontSize: "24px" }} data-testid="home">
      <p data-testid="estado">{controller.estado}</p>
      <p data-testid="mensagem">{controller.mensagem}</p>
      <p data-testid="velocidade">{d.velocidade.toFixed(1)} km/h</p>
      <p data-testid="rpm">{d.rpm.toFixed(0)} rpm</p>
      <p data-testid="temp">{d.tempMotor.toFixed(1)} °C</p>
    </main>
  );
}
