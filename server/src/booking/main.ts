import { runService } from "../http/runService.ts";
import { buildBookingApp } from "./app.ts";

await runService({ port: (settings) => settings.bookingPort, build: buildBookingApp });
