import type { LatLngLiteral } from "@selvora/contract/mapsWebServices";
import type { RoadGraph } from "../maps/graph.ts";
import type { DriverProfile } from "../store/driver.repository.ts";
import { SimulatedAuto, seededRandom } from "./motion.ts";

const NAMES = [
  "Murugan",
  "Selvam",
  "Karthik",
  "Senthil",
  "Pandi",
  "Ravi",
  "Arun",
  "Mani",
  "Kumar",
  "Raja",
  "Suresh",
  "Balu",
  "Ganesh",
  "Vel",
  "Saravanan",
  "Muthu",
  "Anand",
  "Prakash",
  "Siva",
  "Durai",
];
/** Madurai's registration offices. */
const OFFICES = ["TN 58", "TN 59", "TN 64"];
const LETTERS = "ABCDEFGHJKLMNPRSTUVWXYZ";

/** The same ids, names and numbers every start, so seeding twice changes nothing. */
export function simProfiles(count: number): DriverProfile[] {
  const width = Math.max(2, String(count).length);
  return Array.from({ length: count }, (_, i) => {
    const serial = 1000 + ((i * 7919 + 4321) % 9000);
    const series = `${LETTERS[i % LETTERS.length]}${LETTERS[Math.floor(i / LETTERS.length) % LETTERS.length]}`;
    return {
      driverId: `sim-${String(i + 1).padStart(width, "0")}`,
      name: `${NAMES[i % NAMES.length]} ${LETTERS[(i * 7) % LETTERS.length]}.`,
      phone: `+9194${String(43_000_000 + i).padStart(8, "0")}`,
      autoNumber: `${OFFICES[i % OFFICES.length]} ${series} ${serial}`,
      photoUrl: null,
    };
  });
}

export interface SimPosition {
  driverId: string;
  latitude: number;
  longitude: number;
}

export interface Clock {
  now(): number;
}

/** The simulated autos, moved by the time passed since the last tick. */
export class SimFleet {
  private readonly autos: { driverId: string; auto: SimulatedAuto }[];
  private last: number;

  constructor(
    graph: RoadGraph,
    driverIds: readonly string[],
    metresPerSecond: number,
    private readonly clock: Clock,
    seed = 1,
  ) {
    const pick = seededRandom(seed);
    this.autos = driverIds.map((driverId, i) => ({
      driverId,
      auto: new SimulatedAuto(
        graph,
        seededRandom(seed * 1_000 + i),
        Math.floor(pick() * graph.nodes.length),
        metresPerSecond,
      ),
    }));
    this.last = clock.now();
  }

  tick(): SimPosition[] {
    const now = this.clock.now();
    const seconds = Math.max(0, now - this.last) / 1000;
    this.last = now;
    return this.autos.map(({ driverId, auto }) => {
      const p: LatLngLiteral = auto.advance(seconds);
      return { driverId, latitude: p.lat, longitude: p.lng };
    });
  }
}
