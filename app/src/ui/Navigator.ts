import {
  Navigator as RouteStack,
  type RouteEntry as StackEntry,
} from "@selvora/kit/ui/Navigator.ts";
import type { Route } from "./routes.ts";

/** The customer app's stack: the kit's navigator over this app's routes. */
export class Navigator extends RouteStack<Route> {}

export type RouteEntry = StackEntry<Route>;
