// The part of each tool's interface the benchmarks use. Written here so the benchmarks
// type-check without the tools installed (they are installed for `npm run bench` only).

export interface AutocannonOptions {
  url: string;
  method?: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  headers?: Record<string, string>;
  body?: string;
  connections?: number;
  workers?: number;
  duration?: number;
  amount?: number;
  pipelining?: number;
  timeout?: number;
  /** Each request in turn; with workers, setupRequest is the path of a module exporting it. */
  requests?: { setupRequest?: string }[];
}

export interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p90: number; p99: number; average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

export function autocannon(options: AutocannonOptions): Promise<AutocannonResult>;

export interface PuppeteerPage {
  waitForSelector(selector: string, options?: { visible?: boolean }): Promise<unknown>;
  tap(selector: string): Promise<void>;
}

export interface PuppeteerBrowser {
  newPage(): Promise<PuppeteerPage>;
  disconnect(): Promise<void>;
}

export const puppeteer: {
  connect(options: { browserURL: string }): Promise<PuppeteerBrowser>;
};

export interface LighthouseFlow {
  navigate(url: string, options?: { name?: string }): Promise<void>;
  startTimespan(options?: { name?: string }): Promise<void>;
  endTimespan(): Promise<void>;
  snapshot(options?: { name?: string }): Promise<void>;
  createFlowResult(): Promise<unknown>;
}

export function startFlow(
  page: PuppeteerPage,
  options?: { name?: string },
): Promise<LighthouseFlow>;
