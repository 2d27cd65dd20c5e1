// The whole local system: sign-in emulator, map stand-in, both services, both apps.
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { PROJECT_ID, startAuthEmulator } from "./emulator.mjs";
import { ProcessGroup, run } from "./processes.mjs";
import { waitForHttp } from "./wait.mjs";

export const DEFAULT_PORTS = {
  booking: 8002,
  dispatch: 8003,
  maps: 8004,
  app: 8080,
  driver: 8081,
  auth: 9099,
  authHub: 4400,
};

const MAPS_KEY = "local-maps-key";

/**
 * @param {{ root: string, ports?: Partial<typeof DEFAULT_PORTS>, dataDir: string,
 *   outDir?: string, quiet?: boolean, emulatorHost?: string, log?: (s: string) => void,
 *   simControl?: boolean }} options
 *   simControl: the simulator leaves offers alone and the dispatch service serves
 *   /sim/* routes that act as a trip's driver (end-to-end tests); default SIM_CONTROL=1.
 */
export async function startStack(options) {
  const { root, dataDir, quiet = false } = options;
  const ports = { ...DEFAULT_PORTS, ...options.ports };
  const outDir = options.outDir ?? "dist";
  const host = "127.0.0.1";
  const group = new ProcessGroup({ quiet });
  const say = options.log ?? ((s) => console.log(s));
  const appOrigin = `http://${host}:${ports.app}`;
  const driverOrigin = `http://${host}:${ports.driver}`;
  let emulator = null;
  try {
    let emulatorHost = options.emulatorHost;
    if (!emulatorHost) {
      say("Starting the sign-in emulator...");
      emulator = await startAuthEmulator({
        port: ports.auth,
        hubPort: ports.authHub,
        workDir: join(dataDir, "emulator"),
        log: quiet ? undefined : (line) => console.log(`[auth] ${line}`),
      });
      emulatorHost = emulator.host;
    }
    const appEnv = {
      VITE_BOOKING_SERVICE_BASE: `http://${host}:${ports.booking}`,
      VITE_DISPATCH_SERVICE_BASE: `http://${host}:${ports.dispatch}`,
      VITE_MAPS_WEB_SERVICES_BASE: `http://${host}:${ports.maps}`,
      VITE_MAPS_KEY: MAPS_KEY,
      VITE_MAP_STYLE_URL: `http://${host}:${ports.maps}/styles/offline.json`,
      VITE_STATIC_MAP_URL: `http://${host}:${ports.maps}/maps/api/staticmap`,
      VITE_PRIVACY_POLICY_URL: `http://${host}:${ports.booking}/privacypolicy.html`,
      VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
      VITE_FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
    };
    say("Building the apps...");
    // The development mode: the local stack's settings (app/.env.development,
    // driver/.env.development) with the addresses above; a production build takes none of them.
    const build = ["vite", "build", "--mode", "development", "--outDir", outDir, "--emptyOutDir"];
    await Promise.all(
      ["app", "driver"].map((dir) =>
        run("npx", [...build, "--logLevel", "warn"], { cwd: join(root, dir), env: appEnv, quiet }),
      ),
    );

    const simControl = options.simControl ?? process.env.SIM_CONTROL === "1";
    const serverEnv = {
      SELVORA_MODE: "local",
      HOST: host,
      DATA_DIR: dataDir,
      FIREBASE_PROJECT_ID: PROJECT_ID,
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
      BOOKING_PORT: String(ports.booking),
      DISPATCH_PORT: String(ports.dispatch),
      MAPS_HOST: host,
      MAPS_PORT: String(ports.maps),
      MAPS_KEY,
      // Lets trusted feeds send positions in batches; new each run, never written down.
      INGEST_TOKEN: randomBytes(24).toString("hex"),
      SIM_CONTROL: simControl ? "1" : "",
      SIM_SPEED_FACTOR: process.env.SIM_SPEED_FACTOR ?? "",
      // Sped-up autos drive faster than a real one may: the speed bound follows them.
      // Tests acting as drivers (SIM_CONTROL) put them where a step needs them.
      MAX_SPEED_KMH: simControl
        ? "100000"
        : Number(process.env.SIM_SPEED_FACTOR) > 1
          ? String(60 * Number(process.env.SIM_SPEED_FACTOR))
          : "",
      SIM_DECLINE_RATE: process.env.SIM_DECLINE_RATE ?? "",
      SIM_DECLINE_FIRST_OFFER: process.env.SIM_DECLINE_FIRST_OFFER ?? "",
      CORS_ORIGINS: [
        appOrigin,
        `http://localhost:${ports.app}`,
        driverOrigin,
        `http://localhost:${ports.driver}`,
        "capacitor://localhost",
        "https://localhost",
      ].join(","),
    };
    const tsx = ["--import", "tsx"];
    group.start("maps", process.execPath, [...tsx, "server/src/maps/main.ts"], {
      env: serverEnv,
      cwd: root,
    });
    // Both services in one process: bookings are handed to the dispatch side in memory.
    group.start("server", process.execPath, [...tsx, "server/src/main.ts"], {
      env: serverEnv,
      cwd: root,
    });
    group.start("sim", process.execPath, [...tsx, "server/src/sim/main.ts"], {
      env: serverEnv,
      cwd: root,
    });
    group.start(
      "app",
      "npx",
      [
        "vite",
        "preview",
        "--bypass-lock",
        "--outDir",
        outDir,
        "--port",
        String(ports.app),
        "--strictPort",
        "--host",
        host,
      ],
      // The page's security policy names the services the build talks to.
      { cwd: join(root, "app"), env: appEnv },
    );
    group.start(
      "driver",
      "npx",
      [
        "vite",
        "preview",
        "--bypass-lock",
        "--outDir",
        outDir,
        "--port",
        String(ports.driver),
        "--strictPort",
        "--host",
        host,
      ],
      { cwd: join(root, "driver"), env: appEnv },
    );
    const checks = [
      ["maps", `http://${host}:${ports.maps}/maps/api/geocode/json`],
      ["server", `http://${host}:${ports.booking}/health`],
      ["server", `http://${host}:${ports.dispatch}/health`],
      ["app", appOrigin],
      ["driver", driverOrigin],
    ];
    for (const [name, url] of checks) {
      try {
        await waitForHttp(url, 60_000);
      } catch (error) {
        throw new Error(`${name} did not start:\n${group.tail(name)}`, { cause: error });
      }
    }
    return {
      ports,
      appUrl: `${appOrigin}/`,
      driverUrl: `${driverOrigin}/`,
      bookingUrl: `http://${host}:${ports.booking}`,
      dispatchUrl: `http://${host}:${ports.dispatch}`,
      mapsUrl: `http://${host}:${ports.maps}`,
      emulatorHost,
      codesUrl: `http://${emulatorHost}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`,
      group,
      async stop() {
        await group.stopAll();
        await emulator?.stop();
      },
    };
  } catch (error) {
    await group.stopAll();
    await emulator?.stop();
    throw error;
  }
}
