// Serves the production build in dist/ on localhost. Used by `npm start` and the end-to-end tests.
import { createReadStream, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve } from "node:path";

// ROOT: another directory to serve the same way (the start-up benchmark's reference page).
const root = resolve(process.env.ROOT ?? resolve(import.meta.dirname, "..", "dist"));
const port = Number(process.env.PORT ?? 4173);

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ico": "image/x-icon",
};

function fileFor(urlPath) {
  const decoded = decodeURIComponent(urlPath.split("?")[0] ?? "/");
  const candidate = normalize(join(root, decoded));
  // Never serve anything outside dist/, whatever the request path says.
  if (candidate !== root && !candidate.startsWith(root + "/")) return undefined;
  try {
    const stat = statSync(candidate);
    if (stat.isDirectory()) return fileFor(join(decoded, "index.html"));
    return candidate;
  } catch {
    return undefined;
  }
}

const server = createServer((request, response) => {
  let file;
  try {
    file = fileFor(request.url ?? "/");
  } catch {
    file = undefined;
  }
  if (!file) {
    response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
    response.end("Not found");
    return;
  }
  response.writeHead(200, {
    "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
    "Cache-Control": "no-cache",
    // The page's own policy (a meta tag in index.html) cannot forbid framing; a header can.
    "Content-Security-Policy": "frame-ancestors 'none'",
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
  });
  createReadStream(file).pipe(response);
});

server.listen(port, "127.0.0.1", () => {
  console.log(`Orvane is served at http://localhost:${port}/`);
});
