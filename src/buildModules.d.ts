// The modules that the build makes (scripts/*Plugin.ts); they exist in no file.

declare module "virtual:orvane/build-identity" {
  /** "1.0.0+3f2a9c1d0b7e": package.json's version and the build's commit. */
  export const appVersion: string;
  /** "own plain-English wording, v1", or "licensed wording" with the file's hash and label. */
  export const wording: string;
}

declare module "virtual:orvane/open-source-notices" {
  /** One per package that the app depends on, by name: scripts/openSourceNoticesPlugin.ts. */
  const notices: readonly {
    readonly name: string;
    readonly version: string;
    readonly license: string;
    readonly text: string;
  }[];
  export default notices;
}

declare module "virtual:orvane/icon/*" {
  /** A Material Design icon's outlines, drawn by components/Icon.tsx: scripts/iconsPlugin.ts. */
  const shape: import("./components/Icon.tsx").IconShape;
  export default shape;
}
