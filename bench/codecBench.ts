/**
 * The Node half of `npm run bench:store`: throughput of frame encoding, frame decoding (checksum
 * included) and CRC-32 alone, with Node's zlib.crc32 over the same bytes as the reference.
 */
import { crc32 as zlibCrc32 } from "node:zlib";
import { AnswerModelAdapter } from "../src/dto/AnswerModelAdapter.ts";
import { QuestionItemModelAdapter } from "../src/dto/QuestionItemModelAdapter.ts";
import { AnswerModel } from "../src/models/AnswerModel.ts";
import { BinaryReader } from "../src/store/BinaryReader.ts";
import { BinaryWriter } from "../src/store/BinaryWriter.ts";
import type { BoxKey } from "../src/store/keyCodec.ts";
import { crc32 } from "../src/store/crc32.ts";
import { loadFrames, type UndecodedValue, writeFrame } from "../src/store/frameCodec.ts";
import { TypeRegistry } from "../src/store/TypeRegistry.ts";
import { completedTest } from "./completedTest.ts";

const RECORDS = 10_000;
const RUNS = 15;

/**
 * Both figures describe one run over the whole file, not one frame, and a megabyte here is
 * 1,000,000 bytes.
 */
export interface CodecRow {
  name: string;
  megabytesPerSecond: number;
  milliseconds: number;
}

/**
 * Sorts a copy, so the caller's list keeps its order. The 15 times of a measurement give
 * sorted[7]; an even count would average the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The median of RUNS timed runs after a few untimed ones that let the JIT settle. */
function measure(name: string, bytes: number, run: () => unknown): CodecRow {
  for (let i = 0; i < 3; i++) run();
  const times: number[] = [];
  // Holds the last run's result, so the timed work has a use. A run must therefore return
  // something other than undefined, or the check after the loop throws.
  let sink: unknown;
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    sink = run();
    times.push(performance.now() - start);
  }
  if (sink === undefined) throw new Error(`${name} produced nothing.`);
  const milliseconds = median(times);
  // For example, 2,000,000 bytes in a median of 10 ms is 2 / 0.01 = 200 MB/s.
  return { name, milliseconds, megabytesPerSecond: bytes / 1e6 / (milliseconds / 1000) };
}

export function runCodecBenchmark(): { fileBytes: number; rows: CodecRow[] } {
  const registry = new TypeRegistry();
  registry.register(new QuestionItemModelAdapter());
  registry.register(new AnswerModelAdapter());
  // Built before any timing, so the encode row doesn't include making the models.
  const records = Array.from({ length: RECORDS }, (_, n) => completedTest(n));

  const encode = () => {
    const writer = new BinaryWriter(registry);
    for (let key = 0; key < RECORDS; key++) writeFrame(writer, key, records[key], false);
    return writer.bytes();
  };
  const file = encode().slice();

  let loaded = 0;
  const sink = {
    loadValue(_key: BoxKey, value: unknown) {
      if (value instanceof AnswerModel) loaded++;
    },
    loadDeletion() {},
  };
  const decode = () => {
    // Each measurement calls this 18 times, 3 untimed and 15 timed; without the reset the second
    // call would count 20,000 and throw.
    loaded = 0;
    loadFrames(file, new BinaryReader(file, registry), sink);
    if (loaded !== RECORDS) throw new Error(`Decoded ${loaded} records, not ${RECORDS}.`);
    return loaded;
  };
  // As a box opens: each frame's layout checked and the value left undecoded for its first read.
  let undecoded: UndecodedValue[] = [];
  const checkingSink = {
    ...sink,
    loadUndecoded(_key: BoxKey, value: UndecodedValue) {
      undecoded.push(value);
    },
  };
  const check = () => {
    // A fresh list for each run; the one from the last run stays behind as the input of
    // decodeChecked.
    undecoded = [];
    loadFrames(file, new BinaryReader(file, registry), checkingSink);
    if (undecoded.length !== RECORDS) throw new Error(`Checked ${undecoded.length} records.`);
    return undecoded.length;
  };
  const decodeChecked = () => {
    let decoded = 0;
    // The index serves as the key because encode writes the keys 0, 1, 2 and so on in order.
    undecoded.forEach((value, key) => {
      if (value.decode(key) instanceof AnswerModel) decoded++;
    });
    if (decoded !== RECORDS) throw new Error(`Decoded ${decoded} records, not ${RECORDS}.`);
    return decoded;
  };

  // The entries are measured in the order written. The check row must come before the row that
  // decodes the undecoded values, since it fills their list; the other way round, decodeChecked
  // would find 0 records and throw.
  const rows = [
    measure("encode (10,000 frames)", file.length, encode),
    measure("decode (10,000 frames, CRC-32 checked)", file.length, decode),
    measure("check layouts, values undecoded (the same)", file.length, check),
    measure("decode the values left undecoded", file.length, decodeChecked),
    measure("CRC-32 (ours)", file.length, () => crc32(file)),
    measure("zlib.crc32 (Node)", file.length, () => zlibCrc32(file)),
  ];
  // No rows are returned unless both checksums agree on the same file.
  if (crc32(file) !== zlibCrc32(file)) throw new Error("CRC-32 differs from zlib.crc32.");
  return { fileBytes: file.length, rows };
}
