import type { ComponentChildren } from "preact";
import { Icon } from "../widgets/icons";
import "./locked-figure.css";

const ESMAECIDA = { opacity: 0.4 };

/**
 * An app's picture, shown locked or not. Locked, the picture is dimmed to 40 % under a white padlock
 * on a dark disc, at full strength so that it shows on any icon.
 */
export function FiguraTrancavel({ trancada, children }: { trancada: boolean; children: ComponentChildren }) {
  return (
    <span class="figura">
      <span class="figura-imagem" style={trancada ? ESMAECIDA : undefined}>
        {children}
      </span>
      {trancada && (
        <span class="figura-cadeado">
          <Icon name="lock" size="calc(28 * var(--u))" color="rgb(255 255 255)" />
        </span>
      )}
    </span>
  );
}
