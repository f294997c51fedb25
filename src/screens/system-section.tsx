import { useEffect, useState } from "preact/hooks";
import type { AutostartWay } from "../../shared/native-contract";
import type { Native } from "../core/native";
import { ListRow } from "../widgets/list-row";
import { SwitchRow } from "../widgets/switch-row";
import { useScreenServices } from "./screen-services";

function _TelaInicial({ native, subtitulo }: { native: Native; subtitulo: string }) {
  return (
    <ListRow
      titulo="Definir como tela inicial"
      subtitulo={subtitulo}
      fim={
        <button
          type="button"
          class="botao botao-cheio"
          onClick={() => void native.homeSettings().catch(() => {})}
        >
          Abrir
        </button>
      }
    />
  );
}

/** What the row says while Quorvel starts at login, by the way the host installed. */
const MODO_SUBTITULO: Readonly<Record<AutostartWay, string>> = {
  systemd: "Em tela cheia ao ligar, como serviço do systemd",
  labwc: "Em tela cheia ao ligar, pelo autostart do labwc",
  xdg: "Em tela cheia ao ligar, pela entrada de início automático (XDG)",
};
/** Its words otherwise: off, or on in a way it does not name. */
const SUBTITULO = "Em tela cheia, sempre que o computador do carro ligar";
const subtituloDe = (ligado: boolean, modo: string): string =>
  (ligado && (MODO_SUBTITULO as Partial<Record<string, string>>)[modo]) || SUBTITULO;

/**
 * The switch that makes the system start Quorvel at login (the host installs or removes it the way
 * the session starts programs); it shows what the host answers, says which way it took, and says so
 * when the host could not make the change.
 */
function _AbrirAoLigar({ native }: { native: Native }) {
  const { messages } = useScreenServices();
  const [ligado, setLigado] = useState(false);
  const [modo, setModo] = useState("");
  useEffect(() => {
    let aberta = true;
    native.autostartState().then(
      (m) => {
        if (!aberta) return;
        setModo(m);
        setLigado(m !== "");
      },
      () => {},
    );
    return () => {
      aberta = false;
    };
  }, [native]);

  const mostrar = (m: string) => {
    setModo(m);
    setLigado(m !== "");
  };
  const mudar = (v: boolean) => {
    setLigado(v);
    native.autostartSet(v).then(mostrar, () => {
      void native.autostartState().then(mostrar, () => setLigado(!v));
      messages.showOnly({ text: "Não foi possível mudar a abertura ao ligar", durationMs: 3000 });
    });
  };

  return (
    <SwitchRow
      titulo="Abrir o Quorvel ao ligar"
      subtitulo={subtituloDe(ligado, modo)}
      valor={ligado}
      aoMudar={mudar}
    />
  );
}

/**
 * The rows of the SISTEMA section. On the Linux host: the start-at-login switch, and the home-app
 * row only when the host has a command for it; on any other (Android's words), the home-app row.
 */
export function _Sistema({ native }: { native: Native }) {
  if (!native.linux)
    return (
      <_TelaInicial
        native={native}
        subtitulo='Abre as configurações do Android: escolha "Quorvel" e "Sempre".'
      />
    );
  return (
    <>
      {native.host?.autostart && <_AbrirAoLigar native={native} />}
      {native.host?.homeSettings && (
        <_TelaInicial native={native} subtitulo="Abre os ajustes do sistema para escolher a tela inicial." />
      )}
    </>
  );
}
