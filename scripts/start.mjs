// npm start -- [options]: the native host of this checkout (start-host.ts), which builds the app when
// it is missing or stale and serves it on http://127.0.0.1:8080. Node 20 cannot strip types, so tsx
// loads the host.
import { register } from "tsx/esm/api";

register();
await import("./start-host.ts");
