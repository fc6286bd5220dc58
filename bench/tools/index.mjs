// The benchmarks' heavy tools, resolved from this folder's own node_modules (see package.json).
export { default as autocannon } from "autocannon";
export { startFlow } from "lighthouse";
export { default as puppeteer } from "puppeteer-core";
