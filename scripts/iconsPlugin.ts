import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Plugin } from "vite";

/**
 * The app's icons as data, each a module of its own ("virtual:orvane/icon/MdArrowBack"): the
 * view box and outlines of a Material Design icon, read at build time from the react-icons
 * package, whose notice ships with the app. Importing the package itself would bring its React
 * wrapper and all the icons the app uses into whichever chunk first needs one; drawn by
 * components/Icon.tsx, each icon goes only where it is shown.
 */

const PREFIX = "virtual:orvane/icon/";
const RESOLVED_PREFIX = `\0${PREFIX}`;
const NAME = /^Md[A-Za-z0-9]+$/;

export interface IconShape {
  readonly viewBox: string;
  readonly paths: readonly string[];
}

interface IconNode {
  tag: string;
  attr: Record<string, string>;
  child: IconNode[];
}

/**
 * The shape of the named icon in the source of react-icons/md, or an Error that says why there
 * is none. Outlines filled with nothing (the icons' transparent square) are left out.
 */
export function iconShape(source: string, name: string): IconShape {
  if (!NAME.test(name)) throw new Error(`"${name}" is not the name of a Material Design icon.`);
  const found = new RegExp(
    `export function ${name} \\(props\\) \\{\\s*return GenIcon\\((.*)\\)\\(props\\);`,
  ).exec(source);
  if (!found) throw new Error(`react-icons/md has no icon named ${name}.`);
  const tree = JSON.parse(found[1] as string) as IconNode;
  const viewBox = tree.attr.viewBox;
  if (tree.tag !== "svg" || viewBox === undefined) {
    throw new Error(`The icon ${name} is not an svg with a view box.`);
  }
  const paths: string[] = [];
  for (const node of tree.child) {
    const { d, fill, ...rest } = node.attr;
    if (node.tag !== "path" || d === undefined || node.child.length > 0) {
      throw new Error(`The icon ${name} holds a <${node.tag}> that is not a plain outline.`);
    }
    if (fill === "none") continue;
    if (fill !== undefined || Object.keys(rest).length > 0) {
      throw new Error(`An outline of the icon ${name} has attributes of its own.`);
    }
    paths.push(d);
  }
  if (paths.length === 0) throw new Error(`The icon ${name} draws nothing.`);
  return { viewBox, paths };
}

export function iconsPlugin(): Plugin {
  let source: string | null = null;
  // The module form; the CommonJS one beside it holds the same icons.
  const iconSource = () =>
    (source ??= readFileSync(
      join(dirname(createRequire(import.meta.url).resolve("react-icons/md")), "index.mjs"),
      "utf8",
    ));
  return {
    name: "orvane:icons",
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED_PREFIX)) return null;
      const shape = iconShape(iconSource(), id.slice(RESOLVED_PREFIX.length));
      return `export default ${JSON.stringify(shape)};\n`;
    },
  };
}
