/**
 * A failure the page is told about: `message` is a short Brazilian Portuguese text that the page shows
 * as it stands (the adapter chip puts it after "Falha: "). Any other error stays inside the host.
 */
export class HostError extends Error {
  override readonly name = "HostError";
}
