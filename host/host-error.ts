import { FAILURE_TEXTS, type FailureKind } from "../shared/native-contract";

/**
 * A failure the page is told about, by its kind; `message` is the kind's short Brazilian Portuguese
 * text, which the page shows as it stands (the adapter chip puts it after "Falha: "). Any other error
 * stays inside the host.
 */
export class HostError extends Error {
  override readonly name = "HostError";

  constructor(readonly kind: FailureKind) {
    super(FAILURE_TEXTS[kind]);
  }
}
