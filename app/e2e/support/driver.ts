import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { type DriverRideAction, driverRidePath } from "@selvora/contract/driverWire";
import {
  driverTokenHash,
  newDriverToken,
} from "../../../server/src/dispatch/driverApi/driverToken.ts";
import { createDatabase } from "../../../server/src/store/database.ts";
import { setDriverTokenHash, upsertDriver } from "../../../server/src/store/driver.repository.ts";
import { rideIdOfTrip, tripIdOfRide } from "../../../server/src/store/trip.repository.ts";
import type { StackInfo } from "./globalSetup.ts";

/** The local stack's store, which the tests read and seed as the operator would. */
export function stackDatabase(stack: StackInfo) {
  return createDatabase({
    database: { kind: "sqlite", file: join(stack.dataDir, "selvora.sqlite") },
  });
}

export interface OwnDriverProfile {
  name: string;
  phone: string;
  autoNumber: string;
}

/** A driver of the test's own, registered with an API token and driven through the driver API like a driver's app. */
export async function ownDriver(stack: StackInfo, profile: OwnDriverProfile) {
  const token = newDriverToken();
  const driverId = `drv-e2e-${randomUUID().slice(0, 8)}`;
  const db = stackDatabase(stack);
  try {
    await upsertDriver(db, { driverId, ...profile, photoUrl: null });
    await setDriverTokenHash(db, driverId, driverTokenHash(token));
  } finally {
    await db.destroy();
  }
  const call = (method: "GET" | "POST", path: string, body?: unknown) =>
    fetch(`${stack.dispatchUrl}${path}`, {
      method,
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      ...(body !== undefined && { body: JSON.stringify(body) }),
    });
  const post = async (path: string, body: unknown = {}) => {
    const answer = await call("POST", path, body);
    if (answer.status !== 200) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
    return (await answer.json()) as Record<string, unknown>;
  };
  const inStore = async <T>(read: (db: ReturnType<typeof stackDatabase>) => Promise<T>) => {
    const opened = stackDatabase(stack);
    try {
      return await read(opened);
    } finally {
      await opened.destroy();
    }
  };
  const offeredRide = async (): Promise<string | null> => {
    const answer = await call("GET", "/driver/offer");
    if (answer.status !== 200) return null;
    return ((await answer.json()) as { ride_id: string }).ride_id;
  };
  return {
    driverId,
    online: () => post("/driver/online"),
    offline: () => post("/driver/offline"),
    /** Positions are taken about one a second: a second one sooner waits its turn. */
    async at(point: { latitude: number; longitude: number }) {
      for (;;) {
        const answer = await call("POST", "/driver/position", point);
        if (answer.status !== 429) {
          if (answer.status !== 200) throw new Error(`position: ${answer.status}`);
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, 1100));
      }
    },
    /** The ride id of the open offer, if any: offers name a trip by it only. */
    offeredRide,
    /** The customer's trip behind the open offer, read from the store. */
    async offeredTrip(): Promise<string | null> {
      const rideId = await offeredRide();
      if (rideId === null) return null;
      return (await inStore((opened) => tripIdOfRide(opened, rideId))) ?? null;
    },
    /** The ride id the driver knows a trip by. */
    rideOf: (tripId: string) => inStore((opened) => rideIdOfTrip(opened, tripId)),
    act: (rideId: string, action: DriverRideAction, body: unknown = {}) =>
      post(driverRidePath(action, rideId), body),
  };
}

/**
 * The driver a trip is offered or assigned to, acted for by the local stack's
 * simulator control (`SIM_CONTROL`), which also puts it at the pickup.
 */
export async function simDriverAct(
  stack: StackInfo,
  tripId: string,
  action: "decline" | "accept" | "start" | "complete",
): Promise<void> {
  const answer = await fetch(
    `${stack.dispatchUrl}/sim/trips/${encodeURIComponent(tripId)}/${action}`,
    { method: "POST" },
  );
  if (answer.status !== 200) {
    throw new Error(`driver ${action}: ${answer.status} ${await answer.text()}`);
  }
}
