import { describe, expect, it } from "vitest";
import { CameraCommands } from "../../../src/ui/map/CameraCommands.ts";

/** A map stand-in: records the moves started, by id. */
function recorder() {
  const started: number[] = [];
  return { started, move: (id: number) => void started.push(id) };
}

/** Whether a promise has settled by now, and how. */
async function state(p: Promise<void>): Promise<"pending" | "done" | "failed"> {
  let s: "pending" | "done" | "failed" = "pending";
  p.then(
    () => {
      s = "done";
    },
    () => {
      s = "failed";
    },
  );
  await Promise.resolve();
  await Promise.resolve();
  return s;
}

describe("CameraCommands", () => {
  it("holds moves while the map has no size and starts them in order once it has", async () => {
    const commands = new CameraCommands();
    const map = recorder();
    const first = commands.submit(map.move);
    const second = commands.submit(map.move);
    expect(map.started).toEqual([]);
    expect(commands.heldCount).toBe(2);
    commands.setSized(false);
    expect(map.started).toEqual([]);
    commands.setSized(true);
    expect(map.started).toEqual([1, 2]);
    expect(await state(first)).toBe("pending");
    commands.moveEnded(2);
    expect(await state(first)).toBe("done");
    expect(await state(second)).toBe("done");
  });

  it("settles a move at its own end, not at another's or a gesture's", async () => {
    const commands = new CameraCommands();
    commands.setSized(true);
    const map = recorder();
    const first = commands.submit(map.move);
    const second = commands.submit(map.move);
    commands.moveEnded(undefined);
    expect(await state(first)).toBe("pending");
    commands.moveEnded(1);
    expect(await state(first)).toBe("done");
    expect(await state(second)).toBe("pending");
  });

  it("settles a move whose end comes while it starts (no animation)", async () => {
    const commands = new CameraCommands();
    commands.setSized(true);
    const done = commands.submit((id) => commands.moveEnded(id));
    expect(await state(done)).toBe("done");
  });

  it("fails the move the map refuses, and goes on with the next", async () => {
    const commands = new CameraCommands();
    commands.setSized(true);
    const bad = commands.submit(() => {
      throw new Error("bad bounds");
    });
    await expect(bad).rejects.toThrow("bad bounds");
    const map = recorder();
    const next = commands.submit(map.move);
    commands.moveEnded(2);
    expect(map.started).toEqual([2]);
    expect(await state(next)).toBe("done");
  });

  it("ends every waiting move when the map goes, and starts none after", async () => {
    const commands = new CameraCommands();
    const map = recorder();
    const held = commands.submit(map.move);
    commands.dispose();
    expect(await state(held)).toBe("done");
    const late = commands.submit(map.move);
    commands.setSized(true);
    expect(await state(late)).toBe("done");
    expect(map.started).toEqual([]);
  });
});
