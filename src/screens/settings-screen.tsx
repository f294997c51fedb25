import { useEffect, useState } from "preact/hooks";
import type { BtDevice } from "../../shared/native-contract";
import { tipoDoAdaptador } from "../core/adapter-kind";
import { css, withAlpha } from "../core/color";
import type { Controller } from "../core/controller";
import { ALERTA_MAX, ALERTA_MIN } from "../core/settings";
import { Som, sonsEmOrdem } from "../core/sound-names";
import { trocarSom } from "../core/sounds";
import { type CarTheme, temaPorId, temas } from "../core/themes";
import { type Unidades, unidadeDe } from "../core/units";
import { usePageNavigator } from "../platform/page-navigator";
import { useListenable } from "../platform/use-listenable";
import { inteiro } from "../widgets/gauge";
import { Icon } from "../widgets/icons";
import { ListRow } from "../widgets/list-row";
import { Slider } from "../widgets/slider";
import { SwitchRow } from "../widgets/switch-row";
import { _Painel, _Unidades } from "./dashboard-section";
import { ListPage, Secao, Travaveis } from "./list-page";
import { _Noite } from "./night-section";
import { abrirDiagnostico } from "./open-diagnostics";
import { _ParearAdaptador, usePodeParear } from "./pair-adapter-row";
import { useScreenServices } from "./screen-services";
import "./settings-screen.css";
import { _Sistema } from "./system-section";
import { _Viagens } from "./trips-section";
import { useValor } from "./use-controller-value";

const TITULO_SOM: Readonly<Record<Som, string>> = {
  [Som.boot]: "Som de ligar (abertura)",
  [Som.toque]: "Toque nos botões",
  [Som.alerta]: "Alerta (temperatura alta)",
};

/** The line at the top of the page while an adapter says the car moves. */
export const AJUSTES_TRAVADOS = "Alguns ajustes ficam disponíveis com o carro parado";

/** What a sound's row says, for AVISO_SOM_MS, when the picked file is no usable sound. */
export const SOM_INVALIDO = "Arquivo de som inválido";
const AVISO_SOM_MS = 3_000;

// The two PINs ELM327 clones usually pair with.
const SENHAS_ELM327 = ["1234", "0000"];

/** A replacement's file name (the text after the last "/" of its path), or the packaged sound. */
export function nomeDoSom(path: string | null | undefined): string {
  return path ? path.slice(path.lastIndexOf("/") + 1) : "Padrão do app";
}

/** The alert threshold, kept in °C, in the driver's temperature unit: "105 °C", "221 °F". */
export function textoDoAlerta(tempAlerta: number, u: Unidades): string {
  const t = unidadeDe("temperatura", u);
  return `${inteiro(t.de(tempAlerta))} ${t.simbolo}`;
}

function _CartaoTema({ tema, marcado, aoTocar }: { tema: CarTheme; marcado: boolean; aoTocar: () => void }) {
  // The border is drawn inside the card's edge, over its gradient, so it never changes the card's size.
  const borda = marcado
    ? `inset 0 0 0 4px ${css(tema.destaque)}`
    : `inset 0 0 0 1px ${css(withAlpha(0xffffffff, 0x3d))}`;
  return (
    <button
      type="button"
      class="tema-cartao"
      data-tema={tema.id}
      aria-pressed={marcado}
      onClick={aoTocar}
      style={{
        background: `linear-gradient(to right, ${css(tema.fundo)}, ${css(tema.fundo2)})`,
        boxShadow: borda,
        color: css(tema.texto),
      }}
    >
      {tema.nome}
    </button>
  );
}

/**
 * The sound whose row says SOM_INVALIDO for the moment, and how to start saying it for another
 * (or again, for the full time).
 */
function useSomInvalido(): [Som | null, (som: Som) => void] {
  const { clock } = useScreenServices();
  const [aviso, setAviso] = useState<{ som: Som } | null>(null);
  useEffect(() => {
    if (aviso === null) return;
    return clock.after(AVISO_SOM_MS, () => setAviso(null));
  }, [aviso, clock]);
  return [aviso?.som ?? null, (som) => setAviso({ som })];
}

/**
 * The settings page: theme, sound effects and their files, simulated or real data, the alert
 * threshold, the adapter, and the system page for making this the home app. Every change goes
 * straight into the settings, which store it at once. Rebuilt on every settings change, and when
 * the controller's status message or its driving lock changes: while an adapter says the car moves,
 * only the theme, the sound switch and the volume stay open, under a line that says so.
 */
export function SettingsScreen({ controller: c }: { controller: Controller }) {
  useListenable(c.cfg);
  // The adapter row follows the connection's message, not every state or sample.
  const mensagem = useValor(c, () => c.mensagem);
  const travado = useValor(c, () => c.travadoAoDirigir);
  const nav = usePageNavigator();
  const { pickAudioFiles } = useScreenServices();
  const [pareados, setPareados] = useState<readonly BtDevice[]>([]);
  const [somInvalido, avisarSomInvalido] = useSomInvalido();
  const podeParear = usePodeParear(c);

  const cfg = c.cfg;
  const tema = temaPorId(cfg.temaEmUso);

  const _buscarBt = async (): Promise<void> => {
    try {
      await c.native.btPermission();
      setPareados(await c.native.btBonded());
    } catch {
      // No permission, no Bluetooth or no host: the list stays as it was.
    }
  };

  const _trocarSom = async (som: Som): Promise<void> => {
    if ((await trocarSom(c.sons, som, pickAudioFiles)) === "invalido") avisarSomInvalido(som);
  };

  const voltar = () => {
    void c.toque();
    nav.pop();
  };

  const _abrirDiagnostico = () => {
    void c.toque();
    void abrirDiagnostico(nav, c);
  };

  return (
    <ListPage tema={tema} titulo="Ajustes" testId="ajustes" voltar={voltar}>
      {travado && (
        <p
          class="ajustes-aviso"
          role="status"
          style={{ background: css(tema.superficie), color: css(tema.texto) }}
        >
          <Icon name="lock" size="calc(24 * var(--u))" color={css(tema.destaque)} />
          {AJUSTES_TRAVADOS}
        </p>
      )}
      <Secao tema={tema} texto="TEMA">
        <div class="ajustes-temas">
          {temas.map((t) => (
            <_CartaoTema
              key={t.id}
              tema={t}
              marcado={t.id === cfg.tema}
              aoTocar={() => {
                cfg.set(() => {
                  cfg.tema = t.id;
                });
                void c.toque();
              }}
            />
          ))}
        </div>
      </Secao>

      <Secao tema={tema} texto="NOITE" travada={travado}>
        <_Noite c={c} />
      </Secao>

      <Secao tema={tema} texto="SONS">
        <SwitchRow
          titulo="Sons ligados"
          valor={cfg.sonsAtivos}
          aoMudar={(v) =>
            cfg.set(() => {
              cfg.sonsAtivos = v;
            })
          }
        />
        <div class="ajustes-volume">
          <Icon name="volumeUp" size="calc(28 * var(--u))" />
          <Slider
            rotulo="Volume"
            valor={cfg.volume}
            minimo={0}
            maximo={1}
            aoMudar={(v) =>
              cfg.set(() => {
                cfg.volume = v;
              })
            }
          />
        </div>
        <Travaveis travadas={travado}>
          {sonsEmOrdem.map((som) => {
            const path = cfg.sonsCustom.get(som) ?? null;
            return (
              <ListRow
                key={som}
                titulo={TITULO_SOM[som]}
                subtitulo={somInvalido === som ? SOM_INVALIDO : nomeDoSom(path)}
                fim={
                  <>
                    <button
                      type="button"
                      class="botao-icone icon-button"
                      aria-label={`Tocar: ${TITULO_SOM[som]}`}
                      onClick={() => void c.sons.tocar(som)}
                    >
                      <Icon name="playArrow" size="calc(34 * var(--u))" />
                    </button>
                    <button type="button" class="botao botao-cheio" onClick={() => void _trocarSom(som)}>
                      Trocar
                    </button>
                    {path !== null && (
                      <button
                        type="button"
                        class="botao botao-contorno"
                        onClick={() => cfg.definirSom(som, null)}
                      >
                        Padrão
                      </button>
                    )}
                  </>
                }
              />
            );
          })}
        </Travaveis>
      </Secao>

      <Secao
        tema={tema}
        texto={c.native.linux ? "OBD-II (ELM327)" : "OBD-II (ELM327 BLUETOOTH)"}
        travada={travado}
      >
        <SwitchRow
          titulo="Modo simulado (dados falsos)"
          subtitulo="Para testar sem carro"
          valor={cfg.simulado}
          aoMudar={(v) =>
            cfg.set(() => {
              cfg.simulado = v;
            })
          }
        />
        {cfg.simulado && (
          <SwitchRow
            titulo="Forçar temperatura alta (teste do alerta)"
            valor={cfg.forcarTempAlta}
            aoMudar={(v) =>
              cfg.set(() => {
                cfg.forcarTempAlta = v;
              })
            }
          />
        )}
        <ListRow
          titulo={`Alerta de temperatura: ${textoDoAlerta(cfg.tempAlerta, cfg.unidades)}`}
          subtitulo={
            <Slider
              rotulo="Alerta de temperatura"
              valor={cfg.tempAlerta}
              minimo={ALERTA_MIN}
              maximo={ALERTA_MAX}
              divisoes={ALERTA_MAX - ALERTA_MIN}
              aoMudar={(v) =>
                cfg.set(() => {
                  cfg.tempAlerta = v;
                })
              }
            />
          }
        />
        <SwitchRow
          titulo="Reconectar automaticamente"
          subtitulo="Tenta o adaptador de novo quando a conexão cai"
          valor={cfg.reconectarAuto}
          aoMudar={(v) =>
            cfg.set(() => {
              cfg.reconectarAuto = v;
            })
          }
        />
        <SwitchRow
          titulo="Leitura rápida"
          subtitulo="Um só pedido para os três valores quando o carro permite: mais atualizações por segundo"
          valor={cfg.leituraRapida}
          aoMudar={(v) =>
            cfg.set(() => {
              cfg.leituraRapida = v;
            })
          }
        />
        <ListRow
          titulo={`Adaptador: ${cfg.obdNome ?? "nenhum"}`}
          subtitulo={
            <>
              {podeParear
                ? "Pareie o ELM327 em “Parear adaptador”, abaixo."
                : `Pareie o ELM327 (senha ${SENHAS_ELM327.join(" ou ")}) nas configurações de Bluetooth antes.`}
              <br />
              {mensagem}
            </>
          }
          fim={
            <button type="button" class="botao botao-cheio" onClick={() => void _buscarBt()}>
              Buscar pareados
            </button>
          }
        />
        <div class="ajustes-pareados">
          {pareados.map((d, i) => (
            <ListRow
              // Two bonded devices may share a name, and a host could repeat an address.
              key={`${i}|${d.address}`}
              como="button"
              inicio={<Icon name={tipoDoAdaptador(d.address)} size="calc(24 * var(--u))" />}
              titulo={d.name}
              tamanhoTitulo={19}
              subtitulo={d.address}
              selecionado={cfg.obdEndereco === d.address}
              aoTocar={() => c.escolherAdaptador(d.address, d.name)}
            />
          ))}
        </div>
        {podeParear && <_ParearAdaptador controller={c} aoParear={() => void _buscarBt()} />}
        <ListRow
          como="button"
          inicio={<Icon name="carRepair" size="calc(24 * var(--u))" />}
          titulo="Diagnóstico do motor"
          subtitulo="Luz de injeção e códigos de falha"
          fim={<Icon name="chevronRight" size="calc(28 * var(--u))" />}
          aoTocar={_abrirDiagnostico}
        />
      </Secao>

      <Secao tema={tema} texto="PAINEL" travada={travado}>
        <_Painel controller={c} />
      </Secao>

      <Secao tema={tema} texto="UNIDADES" travada={travado}>
        <_Unidades controller={c} />
      </Secao>

      {c.native.linux && (
        <Secao tema={tema} texto="VIAGENS" travada={travado}>
          <_Viagens controller={c} />
        </Secao>
      )}

      <Secao tema={tema} texto="SISTEMA" travada={travado}>
        <_Sistema native={c.native} />
      </Secao>
    </ListPage>
  );
}
