import { runService } from "../http/runService.ts";
import { buildDispatchApp } from "./app.ts";

await runService({ port: (settings) => settings.dispatchPort, build: buildDispatchApp });
