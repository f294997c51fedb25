import type { Controller } from "../core/controller";
import { type Medida, type MedidaId, medidas, suportada } from "../core/medidas";
import { temaPorId } from "../core/themes";
import { CAMPO_TENSAO } from "../obd/obd-commands";
import { usePageNavigator } from "../platform/page-navigator";
import { useListenable } from "../platform/use-listenable";
import { ListRow } from "../widgets/list-row";
import { ListPage } from "./list-page";

export const NAO_SUPORTADO = "Não suportado pelo carro";
export const SEM_TENSAO_DO_ADAPTADOR = "Não suportado pelo adaptador";

/**
 * Why `m` cannot be read on the current connection, in the driver's words: the adapter turned out to
 * give no voltage of its own, or the car said it lacks one of its PIDs; null where it can be read.
 */
export function semLeitura(c: Controller, m: Medida): string | null {
  if (!c.tensaoDoAdaptador && m.campos.includes(CAMPO_TENSAO)) return SEM_TENSAO_DO_ADAPTADOR;
  return suportada(m, c.suportados) ? null : NAO_SUPORTADO;
}

/** A choice of one reading: where it is shown (`titulo`), the current one, and what takes the new one. */
export interface EscolhaDeLeitura {
  controller: Controller;
  titulo: string;
  atual: MedidaId;
  escolher: (id: MedidaId) => void;
}

/**
 * The page that picks one reading for a gauge or a readout: every reading of the catalogue, the
 * current one marked; one the car said it lacks, or the adapter's voltage where the adapter gives
 * none, is shown as such and cannot be picked.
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
        const motivo = semLeitura(c, m);
        return (
          <ListRow
            key={m.id}
            como="button"
            titulo={m.nome}
            subtitulo={motivo ?? undefined}
            selecionado={m.id === atual}
            aoTocar={
              motivo === null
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
