import { appVersion, wording } from "virtual:orvane/build-identity";

/** Which app and which wording of the statements made a result, a report or a file. */
export interface BuildIdentity {
  /** "1.0.0+3f2a9c1d0b7e": the version, and the commit the app was built from when known. */
  readonly appVersion: string;
  /** "own plain-English wording, v1", or "licensed wording 1a2b3c4d (label)". */
  readonly wording: string;
}

/** This build's, as the build worked it out (scripts/buildIdentityPlugin.ts). */
export const buildIdentity: BuildIdentity = { appVersion, wording };
