// npm start -- [options]: builds the app when it is missing or stale, then runs the host on it.

import { runHost } from "../host/run-host";
import { distDir, ensureBuilt } from "./app-build.mjs";

void runHost({ distDir, prepare: () => ensureBuilt() });
