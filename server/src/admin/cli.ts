import { addDriverCommand } from "./addDriverCommand.ts";
import { type AdminCommand, type AdminIo, UsageError } from "./commands.ts";
import { complaintsCommand } from "./complaintsCommand.ts";
import { notifyCommand } from "./notifyCommand.ts";

/** Every subcommand by name: a new one is one file and one line here. */
export const ADMIN_COMMANDS: Readonly<Record<string, AdminCommand>> = {
  notify: notifyCommand,
  "add-driver": addDriverCommand,
  complaints: complaintsCommand,
};

export function adminHelp(
  commands: Readonly<Record<string, AdminCommand>> = ADMIN_COMMANDS,
): string {
  const rows = Object.values(commands).map((c) => `  ${c.usage}\n      ${c.summary}`);
  return ["usage: npm run admin -- <command> [arguments]", "", "commands:", ...rows].join("\n");
}

/** Runs one command line and gives the exit code: 0 done, 1 failed, 2 wrong usage. */
export async function runAdmin(
  argv: readonly string[],
  io: AdminIo,
  commands: Readonly<Record<string, AdminCommand>> = ADMIN_COMMANDS,
): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined || name === "--help" || name === "-h" || name === "help") {
    io.print(adminHelp(commands));
    return name === undefined ? 2 : 0;
  }
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (command === undefined) {
    io.print(`unknown command '${name}'\n\n${adminHelp(commands)}`);
    return 2;
  }
  try {
    return await command.run(args, io);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.print(`${error.message}\nusage: npm run admin -- ${command.usage}`);
    return 2;
  }
}
