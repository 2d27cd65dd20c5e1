import { FARE_REPORT_REASON_TEXTS } from "@selvora/contract/receipt";
import { listOpenFareReports } from "../store/fareReport.repository.ts";
import { type AdminCommand, UsageError } from "./commands.ts";

const LIMIT = 1_000;

export const complaintsCommand: AdminCommand = {
  usage: "complaints",
  summary: "list the open fare reports, oldest first",
  async run(args, io) {
    if (args.length > 0) throw new UsageError("complaints takes no arguments");
    const reports = await listOpenFareReports(await io.db(), LIMIT);
    for (const r of reports) {
      // One line each: the text's line breaks shown, not acted on.
      const text = r.text === "" ? "" : ` · ${JSON.stringify(r.text)}`;
      io.print(`${r.updated_at} ${r.trip_id} ${FARE_REPORT_REASON_TEXTS[r.reason]}${text}`);
    }
    io.print(`${reports.length} open fare report${reports.length === 1 ? "" : "s"}`);
    return 0;
  },
};
