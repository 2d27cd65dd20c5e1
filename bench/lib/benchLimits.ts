// A load generator is one address and a handful of customers standing in for
// thousands: the benchmarks raise the per-caller limits out of its way, so the
// checks still run on every request but never refuse one.
export const BENCH_LIMITS = {
  RATE_LIMIT_CUSTOMER: "1000000000",
  RATE_LIMIT_DRIVER: "1000000000",
  RATE_LIMIT_ADDRESS: "1000000000",
  BOOKINGS_PER_HOUR: "1000000000",
  OPEN_TRIPS_PER_CUSTOMER: "1000000000",
  CONNECTIONS_PER_ADDRESS: "1000000",
  MAX_CONNECTIONS: "1000000",
  SOCKETS_PER_CUSTOMER: "1000000",
  SOCKETS_PER_DRIVER: "1000000",
  SOCKET_EVENT_BURST: "1000000000",
  // Seeded drivers stand still for a whole run: the sweeper must not set them offline.
  DRIVER_SILENT_OFFLINE_MS: "1000000000",
} as const;
