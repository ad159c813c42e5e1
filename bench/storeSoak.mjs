// `npm run soak:store -- --seconds N --seed S [--trace R] [--lock encrypted|switching]`: the box
// store's seeded fault soak
// (src/testing/store/faultSoak.ts) for as long as asked. Without a seed it takes a new one and prints it,
// so that every run covers new ground and a failure can be run again; --trace R prints the calls
// and file operations of round R; --lock runs it under the lock, encrypted, or turned on and off in
// the midst of rounds too. Exits with 1 when anything failed.
import { parseArgs } from "node:util";
import { importForNode } from "./importForNode.mjs";

const { values } = parseArgs({
  options: {
    seconds: { type: "string", default: "10" },
    seed: { type: "string" },
    trace: { type: "string" },
    lock: { type: "string" },
  },
});

function wholeNumber(name, text) {
  const number = Number(text);
  if (!Number.isSafeInteger(number) || number < 0) {
    console.error(`--${name} takes a whole number, not "${text}".`);
    process.exit(2);
  }
  return number;
}

const seconds = wholeNumber("seconds", values.seconds);
const seed = values.seed === undefined ? Date.now() % 2 ** 31 : wholeNumber("seed", values.seed);
const traceRound = values.trace === undefined ? undefined : wholeNumber("trace", values.trace);
if (values.lock !== undefined && values.lock !== "encrypted" && values.lock !== "switching") {
  console.error(`--lock takes "encrypted" or "switching", not "${values.lock}".`);
  process.exit(2);
}

const { runFaultSoak, formatSoakReport } = await importForNode("src/testing/store/faultSoak.ts");
console.log(`Soaking the box store for ${seconds} s with seed ${seed}...`);
const report = await runFaultSoak({
  seed,
  seconds,
  ...(traceRound ? { traceRound } : {}),
  ...(values.lock ? { lock: values.lock } : {}),
});
console.log(formatSoakReport(report));
const failed = Object.values(report.failures).some((count) => count > 0);
process.exit(failed ? 1 : 0);
