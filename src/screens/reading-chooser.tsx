import type { Controller } from "../core/controller";
import { type MedidaId, medidas, suportada } from "../core/medidas";
import { temaPorId } from "../core/themes";
import { usePageNavigator } from "../platform/page-navigator";
import { useListenable } from "../platform/use-listenable";
import { ListRow } from "../widgets/list-row";
import { ListPage } from "./list-page";

export const NAO_SUPORTADO = "Não suportado pelo carro";

/** A choice of one reading: where it is shown (`titulo`), the current one, and what takes the new one. */
export interface EscolhaDeLeitura {
  controller: Controller;
  titulo: string;
  atual: MedidaId;
  escolher: (id: MedidaId) => void;
}

/**
 * The page that picks one reading for a gauge or a readout: every reading of the catalogue, the
 * current one marked; one the car said it lacks is shown as such and cannot be picked.
 */
export function ReadingChooser({ controller: c, titulo, atual, escolher }: EscolhaDeLeitura) {
  useListenable(c);
  const nav = usePageNavigator();
  const tema = temaPorId(c.cfg.temaEmUso);
  const voltar = () => {
    void c.toque();
    nav.pop();
  };
  return (
    <ListPage tema={tema} titulo={titulo} testId="escolher-leitura" voltar={voltar}>
      {medidas.map((m) => {
        const temNoCarro = suportada(m, c.suportados);
        return (
          <ListRow
            key={m.id}
            como="button"
            titulo={m.nome}
            subtitulo={temNoCarro ? undefined : NAO_SUPORTADO}
            selecionado={m.id === atual}
            aoTocar={
              temNoCarro
                ? () => {
                    escolher(m.id);
                    voltar();
                  }
                : undefined
            }
          />
        );
      })}
    </ListPage>
  );
}
