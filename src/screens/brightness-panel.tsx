import { useState } from "preact/hooks";
import type { Controller } from "../core/controller";
import { BRILHO_MIN } from "../core/settings";
import { useListenable } from "../platform/use-listenable";
import { Icon } from "../widgets/icons";
import { Slider } from "../widgets/slider";
import "./brightness-panel.css";

/** What the panel says where the page dims itself in place of a backlight. */
export const SEM_LUZ_DE_FUNDO = "Sem controle de luz de fundo: a tela é escurecida pela página";

/**
 * The top bar's brightness button and the panel it opens under the bar: the level in force (the
 * night's at night, else the day's) on a slider, and where there is no backlight to set, a line
 * saying the page dims itself. A tap beside the panel, or on the button again, closes it.
 */
export function _Brilho({ c, cor }: { c: Controller; cor: string }) {
  useListenable(c.brilho, c.cfg);
  const [aberto, setAberto] = useState(false);
  const brilho = c.brilho;
  const rotulo = c.cfg.noite ? "Brilho à noite" : "Brilho de dia";
  return (
    <>
      <button
        type="button"
        class="topo-brilho icon-button"
        aria-label="Brilho"
        aria-expanded={aberto}
        onClick={() => setAberto(!aberto)}
      >
        <Icon name="brilho" size="calc(40 * var(--u))" color={cor} />
      </button>
      {aberto && (
        <>
          <button type="button" class="brilho-fora" aria-label="Fechar" onClick={() => setAberto(false)} />
          <div class="brilho-painel" role="dialog" aria-label="Brilho">
            <div class="brilho-titulo">{`${rotulo}: ${Math.round(brilho.nivel * 100)} %`}</div>
            <Slider
              rotulo={rotulo}
              valor={brilho.nivel}
              minimo={BRILHO_MIN}
              maximo={1}
              divisoes={16}
              aoMudar={(v) => brilho.definir(v)}
            />
            {brilho.meio === "camada" && <p class="brilho-aviso">{SEM_LUZ_DE_FUNDO}</p>}
          </div>
        </>
      )}
    </>
  );
}
