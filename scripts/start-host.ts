// npm start -- [options]: builds the app when it is missing or stale, then runs the host on it.
import { distDir, ensureBuilt } from "../scripts/app-build.mjs";
import { runHost } from "./run-host";

void runHost({ distDir, prepare: () => ensureBuilt() });
