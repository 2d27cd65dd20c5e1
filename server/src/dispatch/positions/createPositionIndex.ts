import type { ServerSettings } from "../../config.ts";
import type { PositionIndex } from "./PositionIndex.ts";
import { QuadTreePositionIndex } from "./QuadTreePositionIndex.ts";
import { RedisPositionIndex } from "./RedisPositionIndex.ts";

/** In memory for one process; in Redis once several share the drivers. */
export function createPositionIndex(settings: Pick<ServerSettings, "redisUrl">): PositionIndex {
  return settings.redisUrl === null
    ? new QuadTreePositionIndex()
    : RedisPositionIndex.connect(settings.redisUrl);
}
