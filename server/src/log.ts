/** The server's log: plain lines on the console. Tokens and request headers are never passed in. */
export interface ServerLog {
  info(message: string): void;
  error(message: string, error?: unknown): void;
}

const line = (message: string) => `${new Date().toISOString()} [server] ${message}`;

export const consoleLog: ServerLog = {
  info: (message) => console.log(line(message)),
  error: (message, error) => {
    const detail = error instanceof Error ? (error.stack ?? error.message) : error;
    console.error(line(message), ...(detail === undefined ? [] : [detail]));
  },
};

export const silentLog: ServerLog = { info: () => {}, error: () => {} };
