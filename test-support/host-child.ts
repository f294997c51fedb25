// Test support: runs the native host with the options given as JSON, prints "listening URL".
import { type HostOptions, startHost } from "../host/host-server";

const options = JSON.parse(process.argv[2] ?? "{}") as HostOptions;
const host = await startHost(options);
console.log(`listening ${host.url}`);
