/*
 * Setup step that finishes once ensureBuilt does, and fails if it fails.
 */
import { ensureBuilt } from "../scripts/app-build.mjs";

export default async function setup(): Promise<void> {
  await ensureBuilt({ quiet: true });
}
