/** "/a//b/" and "/a/b" name the same file: one form of each path, to compare them. */
export function canonicalPath(path: string): string {
  return (
    "/" +
    path
      .split("/")
      .filter((segment) => segment !== "")
      .join("/")
  );
}
