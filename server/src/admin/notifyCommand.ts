import { publishNotification } from "../store/notification.repository.ts";
import { type AdminCommand, UsageError } from "./commands.ts";
import { notificationDraftProblem } from "./notificationLimits.ts";

export const notifyCommand: AdminCommand = {
  usage: 'notify "<title>" "<body>"',
  summary: "publish a notification to every customer",
  async run(args, io) {
    const [title, body, ...rest] = args;
    if (title === undefined || body === undefined || rest.length > 0) {
      throw new UsageError("notify takes exactly two arguments: the title and the body");
    }
    const problem = notificationDraftProblem(title, body);
    if (problem !== null) throw new UsageError(problem);
    const row = await publishNotification(await io.db(), { title, body });
    io.print(`published ${row.id} at ${row.created_at}`);
    return 0;
  },
};
