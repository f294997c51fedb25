import { useEffect, useState } from "preact/hooks";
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

/**
 * The switch that makes the system start Quorvel at login (the host installs or removes the entry);
 * it shows what the host answers, and says so when the host could not make the change.
 */
function _AbrirAoLigar({ native }: { native: Native }) {
  const { messages } = useScreenServices();
  const [ligado, setLigado] = useState(false);
  useEffect(() => {
    let aberta = true;
    native.autostartState().then(
      (v) => aberta && setLigado(v),
      () => {},
    );
    return () => {
      aberta = false;
    };
  }, [native]);

  const mudar = (v: boolean) => {
    setLigado(v);
    native.autostartSet(v).then(setLigado, () => {
      void native.autostartState().then(setLigado, () => setLigado(!v));
      messages.showOnly({ text: "Não foi possível mudar a abertura ao ligar", durationMs: 3000 });
    });
  };

  return (
    <SwitchRow
      titulo="Abrir o Quorvel ao ligar"
      subtitulo="Em tela cheia, sempre que o computador do carro ligar"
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
