/** Asks the user for the host's pairing code; none when they decline. */
export type AskCode = () => string | null;

export const PEDIDO_DO_CODIGO =
  "Esta tela está em outro computador. Para abrir apps e usar o adaptador, digite o código de " +
  "pareamento que o Quorvel mostrou ao iniciar:";

/** The browser's own question box: plain, and it works on any screen without a keyboard of ours. */
export const askTheUser: AskCode = () => globalThis.prompt?.(PEDIDO_DO_CODIGO) ?? null;

/**
 * Asks the user for the pairing code once and posts it to the host at `pairUrl`; the channel's
 * address (relative to the page) for the right code, none for a declined question, a wrong code, a
 * host that takes no more tries, or one that cannot be reached.
 */
export async function pairWithHost(pairUrl: string, ask: AskCode): Promise<string | null> {
  const code = ask()?.trim();
  if (!code) return null;
  try {
    const response = await fetch(pairUrl, { method: "POST", body: code, cache: "no-store" });
    if (!response.ok) return null;
    const { channel } = (await response.json()) as { channel?: unknown };
    return typeof channel === "string" ? channel : null;
  } catch {
    return null;
  }
}
