import { randomBytes } from "node:crypto";
import { E164_INDIA } from "@selvora/contract/phone";
import { driverTokenHash, newDriverToken } from "../dispatch/driverApi/driverToken.ts";
import { findDriverByPhone, setDriverTokenHash, upsertDriver } from "../store/driver.repository.ts";
import { type AdminCommand, UsageError } from "./commands.ts";

const AUTO_NUMBER = /^[A-Z]{2} ?\d{1,2} ?[A-Z]{0,3} ?\d{1,4}$/;
const MAX_NAME = 100;

function readFlags(args: readonly string[]): Map<string, string> {
  const flags = new Map<string, string>();
  for (let i = 0; i < args.length; i += 2) {
    const flag = args[i] ?? "";
    const value = args[i + 1];
    if (!["--name", "--phone", "--auto", "--photo"].includes(flag) || value === undefined) {
      throw new UsageError(`unexpected argument '${flag}'`);
    }
    if (flags.has(flag)) throw new UsageError(`${flag} given twice`);
    flags.set(flag, value);
  }
  return flags;
}

export const addDriverCommand: AdminCommand = {
  usage:
    'add-driver --name "<name>" --phone +91XXXXXXXXXX --auto "TN 58 AB 1234" [--photo <https address>]',
  summary:
    "register a driver (or refresh the one with that number) and print the driver's API token (shown only this once); the driver may also sign in with the number",
  async run(args, io) {
    const flags = readFlags(args);
    const name = flags.get("--name")?.trim() ?? "";
    const phone = flags.get("--phone") ?? "";
    const auto = (flags.get("--auto") ?? "").trim().toUpperCase();
    const photo = flags.get("--photo") ?? null;
    if (name === "" || name.length > MAX_NAME)
      throw new UsageError(`--name must be 1 to ${MAX_NAME} characters`);
    if (!E164_INDIA.test(phone)) throw new UsageError("--phone must be +91 and ten digits");
    if (!AUTO_NUMBER.test(auto))
      throw new UsageError('--auto must be a registration number like "TN 58 AB 1234"');
    if (photo !== null && !/^https?:\/\/\S+$/.test(photo))
      throw new UsageError("--photo must be an http(s) address");
    const db = await io.db();
    const token = newDriverToken();
    // One driver per phone number: signing in by phone must name one driver.
    // Adding a number again refreshes that driver's profile and token.
    const known = await findDriverByPhone(db, phone);
    const driverId = known?.driver_id ?? `drv-${randomBytes(6).toString("hex")}`;
    await db.transaction().execute(async (trx) => {
      await upsertDriver(trx, { driverId, name, phone, autoNumber: auto, photoUrl: photo });
      await setDriverTokenHash(trx, driverId, driverTokenHash(token));
    });
    io.print(`driver ${driverId} ${known === undefined ? "added" : "updated"}: ${name}, ${auto}`);
    io.print(`token (shown only now; keep it in the driver's app): ${token}`);
    return 0;
  },
};
