// Runs after every server test file, after the file's own teardown: whatever a
// failed or timed-out hook left running ends here, not when the whole run ends.
import { afterAll } from "vitest";
import { stopChildren } from "./children.ts";
import { runFileEnd } from "./fileEnd.ts";

afterAll(async () => {
  await stopChildren();
  await runFileEnd();
});
