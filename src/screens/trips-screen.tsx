/*
 * Asks the host for the trips with their summaries already worked out, and lists them as rows that
 * open `TripScreen`. The answer passes through `lerLista` into a single state value, which decides
 * between the rows, a line for an empty list and a line for a failure. Only the trip's id goes on
 * to the next page, which loads the seconds itself.
 */
import { useEffect, useState } from "preact/hooks";
import type { ResumoDaViagem } from "../../shared/trip-computer";
import type { Controller } from "../core/controller";
import { temaPorId } from "../core/themes";
import { usePageNavigator } from "../platform/page-navigator";
import { Icon } from "../widgets/icons";
import { ListRow } from "../widgets/list-row";
import { ListPage, Secao } from "./list-page";
import { linhaDaViagem, textoDaData } from "./trip-figures";
import { TripScreen } from "./trip-screen";

export const SEM_VIAGENS = "Nenhuma viagem registrada";
export const FALHA_AO_LER = "Não foi possível ler as viagens";

interface ViagemListada {
  readonly id: number;
  readonly resumo: ResumoDaViagem;
}

/** The host's list of trips; the trips without a figure (no seconds kept) are left out. */
function lerLista(texto: string): ViagemListada[] {
  const lista = JSON.parse(texto) as { id: number; resumo: ResumoDaViagem | null }[];
  // The type predicate lets the rows use `resumo` without a null check. From ids 1 (null) and 2
  // (with figures) only 2 stays; if all are null the list is empty and the page says there are no
  // trips.
  return lista.filter((v): v is ViagemListada => v.resumo !== null);
}

/** "Viagens": the logged trips, newest first, each opening its page. */
export function TripsScreen({ controller: c }: { controller: Controller }) {
  const nav = usePageNavigator();
  const tema = temaPorId(c.cfg.temaEmUso);
  // Null while loading, when the section has no rows; "falhou" after an error; otherwise the list,
  // which may be empty.
  const [viagens, setViagens] = useState<ViagemListada[] | "falhou" | null>(null);

  useEffect(() => {
    let ativo = true;
    // Parsing is a step of its own before the last `then`, so malformed JSON ends in "falhou" just
    // as a failed host call does.
    c.native
      .tripsList(c.cfg.combustivel, c.cfg.tempAlerta)
      .then(lerLista)
      .then(
        (v) => ativo && setViagens(v),
        () => ativo && setViagens("falhou"),
      );
    // An answer that arrives after the page is closed is dropped.
    return () => {
      ativo = false;
    };
  }, [c]);

  const voltar = () => {
    void c.toque();
    nav.pop();
  };

  // The rows keep the order the host sent; nothing here sorts them. `Array.isArray` rules out both
  // null and "falhou", which has a `length` of its own.
  return (
    <ListPage tema={tema} titulo="Viagens" testId="viagens" voltar={voltar}>
      <Secao tema={tema} texto="VIAGENS">
        {viagens === "falhou" && <ListRow titulo={FALHA_AO_LER} />}
        {Array.isArray(viagens) && viagens.length === 0 && <ListRow titulo={SEM_VIAGENS} />}
        {Array.isArray(viagens) &&
          viagens.map((v) => (
            <ListRow
              key={v.id}
              como="button"
              inicio={<Icon name="route" size="calc(24 * var(--u))" />}
              titulo={textoDaData(v.resumo.inicio)}
              subtitulo={linhaDaViagem(v.resumo)}
              fim={<Icon name="chevronRight" size="calc(28 * var(--u))" />}
              aoTocar={() => {
                void c.toque();
                // `push` takes a function that builds the page, and the closure holds this row's
                // id.
                nav.push(() => <TripScreen controller={c} id={v.id} />);
              }}
            />
          ))}
      </Secao>
    </ListPage>
  );
}
