import type { Settings } from "../core/settings";
import "./night-layer.css";

/**
 * At night, a black layer over everything on screen (message bars and dialogs too) that brings it
 * down to the night brightness; taps go through it.
 */
export function NightLayer({ cfg }: { cfg: Settings }) {
  if (!cfg.noite || cfg.brilhoNoite >= 1) return null;
  return <div class="noite-camada" data-testid="noite-camada" style={{ opacity: 1 - cfg.brilhoNoite }} />;
}
