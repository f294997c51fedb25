/*
 * Renders the drive log's rows in the settings: a switch, one button per fuel, and a row that
 * opens the trip list. The switch and the fuel buttons read their values from `c.cfg` and write
 * them back inside `cfg.set`. The recorder comes from the screen services and may be absent; when
 * there is one, the view listens to it, so the switch's subtitle can follow its `parado` state.
 */
import { COMBUSTIVEIS } from "../../shared/trip-computer";
import type { Controller } from "../core/controller";
import { usePageNavigator } from "../platform/page-navigator";
import { useListenable } from "../platform/use-listenable";
import { Icon } from "../widgets/icons";
import { ListRow } from "../widgets/list-row";
import { SwitchRow } from "../widgets/switch-row";
import { abrirViagens } from "./open-trips";
import { useScreenServices } from "./screen-services";

export const REGISTRO_PARADO = "Registro parado: não foi possível gravar no disco";

/** The settings page's rows for the drive log: the switch, the fuel, and the list of trips. */
export function _Viagens({ controller: c }: { controller: Controller }) {
  const nav = usePageNavigator();
  const cfg = c.cfg;
  // Without a recorder, `registro?.parado` is undefined and the switch keeps its usual subtitle.
  const registro = useScreenServices().registroDeViagens;
  // The hook runs at every render, with no arguments when there is no recorder: a conditional call
  // would break the order of hooks.
  useListenable(...(registro ? [registro] : []));
  return (
    <>
      <SwitchRow
        titulo="Registrar viagens"
        subtitulo={
          registro?.parado ? REGISTRO_PARADO : "Guarda cada viagem lida do adaptador (não as simuladas)"
        }
        valor={cfg.registrarViagens}
        aoMudar={(v) =>
          cfg.set(() => {
            cfg.registrarViagens = v;
          })
        }
      />
      <ListRow
        titulo="Combustível"
        fim={COMBUSTIVEIS.map((f) => (
          <button
            key={f}
            type="button"
            class={`botao ${cfg.combustivel === f ? "botao-cheio" : "botao-contorno"}`}
            aria-pressed={cfg.combustivel === f}
            onClick={() =>
              cfg.set(() => {
                cfg.combustivel = f;
              })
            }
          >
            {f}
          </button>
        ))}
      />
      <ListRow
        como="button"
        inicio={<Icon name="route" size="calc(24 * var(--u))" />}
        titulo="Viagens"
        subtitulo="Distância, tempo, consumo e o gráfico de cada viagem"
        fim={<Icon name="chevronRight" size="calc(28 * var(--u))" />}
        aoTocar={() => {
          // Neither result is awaited, so opening the list does not wait for `toque`.
          void c.toque();
          void abrirViagens(nav, c);
        }}
      />
    </>
  );
}
