import { version } from "../../package.json";

/** The app's version, taken from its package at build time. */
export const APP_VERSION: string = version;
