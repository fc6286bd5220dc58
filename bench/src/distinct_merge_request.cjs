// Loaded by autocannon's worker threads (they take a file, not a function): each request merges
// the whole record of the next of many players, so no two merges in a row share a record.
// The players are in the JSON file VERVANA_BENCH_PLAYERS names.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- autocannon requires this file
const { readFileSync } = require("node:fs");

const players = JSON.parse(readFileSync(process.env.VERVANA_BENCH_PLAYERS, "utf8"));
let next = Math.floor(Math.random() * players.length);

module.exports = function setupRequest(request) {
  const player = players[next++ % players.length];
  return {
    ...request,
    method: "PATCH",
    path: player.path,
    headers: { ...request.headers, ...player.headers },
    body: player.body,
  };
};
