/** What an icon's module holds (scripts/iconsPlugin.ts). */
export interface IconShape {
  readonly viewBox: string;
  readonly paths: readonly string[];
}

export interface IconProps {
  /** An icon's module: `import arrowBack from "virtual:orvane/icon/MdArrowBack"`. */
  shape: IconShape;
  className?: string;
  "aria-hidden"?: "true";
}

/** An icon one text line high, drawn in the colour of the text around it. */
export function Icon({ shape, className, "aria-hidden": hidden }: IconProps) {
  return (
    <svg
      stroke="currentColor"
      fill="currentColor"
      stroke-width="0"
      viewBox={shape.viewBox}
      className={className}
      aria-hidden={hidden}
      height="1em"
      width="1em"
      xmlns="http://www.w3.org/2000/svg"
    >
      {shape.paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
