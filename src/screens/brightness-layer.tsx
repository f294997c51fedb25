import type { Brilho } from "../core/brightness";
import { useListenable } from "../platform/use-listenable";
import "./brightness-layer.css";

/**
 * Where the page dims itself (no backlight the host sets), a black layer over everything on screen
 * (message bars and dialogs too) that brings it down to the brightness in force; taps go through it.
 */
export function BrightnessLayer({ brilho }: { brilho: Brilho }) {
  useListenable(brilho);
  if (brilho.camada >= 1) return null;
  return <div class="brilho-camada" data-testid="brilho-camada" style={{ opacity: 1 - brilho.camada }} />;
}
