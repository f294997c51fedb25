// The `quorvel` command of a release install (npm pack, then npm install of the package): the host
// compiled to one JavaScript file beside the app built at packing time, so nothing is built and no
// dev dependency is needed at run time. It takes the options npm start takes.
import { fileURLToPath } from "node:url";
import { runHost } from "./run-host";

// The compiled file lies one folder down from the package's root, as this source does.
void runHost({ distDir: fileURLToPath(new URL("../dist", import.meta.url)), prepare: async () => {} });
