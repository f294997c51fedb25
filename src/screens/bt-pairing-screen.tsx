import { useEffect, useRef, useState } from "preact/hooks";
import type { BtDevice, BtNearby } from "../../shared/native-contract";
import type { Controller } from "../core/controller";
import { temaPorId } from "../core/themes";
import { usePageNavigator } from "../platform/page-navigator";
import { useListenable } from "../platform/use-listenable";
import { Icon } from "../widgets/icons";
import { ListRow } from "../widgets/list-row";
import { ListPage, Secao } from "./list-page";
import { useScreenServices } from "./screen-services";

/** How long the bar saying a pairing succeeded stays, in ms. */
const AVISO_MS = 3_000;

type Busca =
  | { readonly fase: "procurando" }
  | { readonly fase: "achados"; readonly aparelhos: readonly BtNearby[] }
  | { readonly fase: "falhou"; readonly falha: string };

/** A device's pairing as the page follows it: under way, or failed with the host's text. */
type Pareamento = { readonly fase: "pareando" } | { readonly fase: "falhou"; readonly falha: string };

const textoDa = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** "Nenhum aparelho encontrado", "1 aparelho encontrado", "3 aparelhos encontrados". */
export function contagemAchados(n: number): string {
  if (n === 0) return "Nenhum aparelho encontrado";
  return `${n} ${n === 1 ? "aparelho encontrado" : "aparelhos encontrados"}`;
}

/**
 * The page that pairs an adapter from the screen: it asks the host for the devices nearby as it opens
 * (and again on "Procurar de novo"), lists them as the host orders them, likely OBD adapters first,
 * and pairs the one touched. A pairing that works goes back to Ajustes, where `aoParear` puts the
 * adapter in the list; one that fails says why on the device's row ("Falha: pareamento recusado").
 */
export function BtPairingScreen({
  controller: c,
  aoParear,
}: {
  controller: Controller;
  aoParear: (aparelho: BtDevice) => void;
}) {
  useListenable(c.cfg);
  const nav = usePageNavigator();
  const { messages } = useScreenServices();
  const tema = temaPorId(c.cfg.temaEmUso);
  const [busca, setBusca] = useState<Busca>({ fase: "procurando" });
  const [pareamentos, setPareamentos] = useState<ReadonlyMap<string, Pareamento>>(new Map());
  // Answers that come after the page closed, or for a search since replaced, change nothing.
  const vez = useRef(0);
  const pareando = [...pareamentos.values()].some((p) => p.fase === "pareando");

  const procurar = (): void => {
    const minha = ++vez.current;
    setBusca({ fase: "procurando" });
    setPareamentos(new Map());
    c.native.btScan().then(
      (aparelhos) => minha === vez.current && setBusca({ fase: "achados", aparelhos }),
      (e: unknown) => minha === vez.current && setBusca({ fase: "falhou", falha: textoDa(e) }),
    );
  };

  useEffect(() => {
    procurar();
    return () => {
      vez.current++;
    };
  }, []);

  const marcar = (address: string, p: Pareamento): void =>
    setPareamentos((atuais) => new Map(atuais).set(address, p));

  const parear = async (aparelho: BtNearby): Promise<void> => {
    if (pareando) return;
    const minha = vez.current;
    marcar(aparelho.address, { fase: "pareando" });
    try {
      await c.native.btPair(aparelho.address);
    } catch (e) {
      if (minha === vez.current) marcar(aparelho.address, { fase: "falhou", falha: textoDa(e) });
      return;
    }
    if (minha !== vez.current) return;
    aoParear({ name: aparelho.name, address: aparelho.address });
    messages.showOnly({ text: `Adaptador pareado: ${aparelho.name}`, durationMs: AVISO_MS });
    nav.pop();
  };

  const estadoDo = (aparelho: BtNearby): string => {
    const p = pareamentos.get(aparelho.address);
    if (p?.fase === "pareando") return "Pareando…";
    if (p?.fase === "falhou") return `Falha: ${p.falha}`;
    return aparelho.paired ? `${aparelho.address} · já pareado` : aparelho.address;
  };

  const voltar = () => {
    void c.toque();
    nav.pop();
  };

  return (
    <ListPage tema={tema} titulo="Parear adaptador" testId="parear" voltar={voltar}>
      <Secao tema={tema} texto="POR PERTO">
        <ListRow
          titulo={
            busca.fase === "procurando"
              ? "Procurando adaptadores…"
              : busca.fase === "falhou"
                ? `Falha: ${busca.falha}`
                : contagemAchados(busca.aparelhos.length)
          }
          subtitulo={
            busca.fase === "achados" && busca.aparelhos.length > 0
              ? "Toque no adaptador para parear (senha 1234 ou 0000)."
              : "Ligue o adaptador no carro e deixe-o perto da tela."
          }
          fim={
            busca.fase !== "procurando" &&
            !pareando && (
              <button type="button" class="botao botao-cheio" onClick={procurar}>
                Procurar de novo
              </button>
            )
          }
        />
        {busca.fase === "achados" &&
          busca.aparelhos.map((a) => (
            <ListRow
              key={a.address}
              como="button"
              inicio={<Icon name="bluetooth" size="calc(24 * var(--u))" />}
              titulo={a.name}
              tamanhoTitulo={19}
              subtitulo={estadoDo(a)}
              aoTocar={() => void parear(a)}
            />
          ))}
      </Secao>
    </ListPage>
  );
}
