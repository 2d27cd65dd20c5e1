import type { ServerSettings } from "../../config.ts";
import { GridPositionIndex } from "./GridPositionIndex.ts";
import type { PositionIndex } from "./PositionIndex.ts";
import { RedisPositionIndex } from "./RedisPositionIndex.ts";

/** In memory for one process; in Redis once several share the drivers. */
export function createPositionIndex(settings: Pick<ServerSettings, "redisUrl">): PositionIndex {
  return settings.redisUrl === null
    ? new GridPositionIndex()
    : RedisPositionIndex.connect(settings.redisUrl);
}
