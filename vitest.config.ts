import { defineConfig, type TestProjectInlineConfiguration } from "vitest/config";

// The server's suite runs once per storage engine. The PostgreSQL run needs a database:
// scripts/test-postgres.sh (which .ci/run uses) starts a throw-away one and sets the address.
const serverTest = { environment: "node", testTimeout: 30000, hookTimeout: 30000 } as const;
const postgresOnly = [
  "server/src/**/*.postgres.test.ts",
  "server/src/storage/postgres/postgres_storage.test.ts",
];
const serverOnPostgres: TestProjectInlineConfiguration[] = [];
if (process.env.TEST_DATABASE_URL) {
  serverOnPostgres.push({
    test: {
      name: "server-postgres",
      include: ["server/src/**/*.test.ts"],
      // Tests of the embedded engine and of pure functions gain nothing from a second run.
      exclude: ["server/src/storage/sqlite/**/*.test.ts", "server/src/config.test.ts"],
      env: { VERVANA_TEST_ENGINE: "postgres" },
      ...serverTest,
    },
  });
} else if (!process.env.VITEST_WORKER_ID) {
  console.warn(
    "\n⚠ The server tests on PostgreSQL are SKIPPED: TEST_DATABASE_URL is not set (scripts/test-postgres.sh npm test runs them beside a throw-away cluster).\n",
  );
}

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "app",
          include: ["app/src/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        esbuild: { jsx: "automatic" },
        test: {
          name: "app-dom",
          include: ["app/src/**/*.test.tsx"],
          environment: "jsdom",
          setupFiles: ["app/src/testing/test_setup.ts"],
          // Rendering in jsdom is slow while every project runs at once.
          testTimeout: 15000,
        },
      },
      {
        test: {
          name: "server",
          include: ["server/src/**/*.test.ts"],
          exclude: postgresOnly,
          env: { VERVANA_TEST_ENGINE: "sqlite" },
          ...serverTest,
        },
      },
      ...serverOnPostgres,
    ],
  },
});
