# The server with the built app, on the embedded database by default (data in the /data
# volume) or on PostgreSQL with DATABASE_URL (see compose.yaml). The build runs the same
# commands as CI: scripts/ensure-install.mjs (npm install, and a check that the native
# database module loads) and npm run build.

FROM node:20-bookworm-slim AS build
# better-sqlite3 is compiled when no prebuilt binary fits the platform.
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
WORKDIR /src
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/
COPY bench/package.json bench/
COPY scripts/ scripts/
RUN node scripts/ensure-install.mjs
COPY . .
RUN npm run build \
 && npm prune --omit=dev --no-audit --no-fund \
 && mkdir -p server/node_modules

FROM node:20-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/data
WORKDIR /srv/vervana
COPY --from=build /src/package.json /src/LICENSE ./
COPY --from=build /src/node_modules node_modules/
COPY --from=build /src/server/package.json server/
COPY --from=build /src/server/node_modules server/node_modules/
COPY --from=build /src/server/dist server/dist/
COPY --from=build /src/app/dist app/dist/
COPY --from=build /src/content/demo content/demo/
COPY --from=build /src/content/licences content/licences/
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s --retries=3 \
  CMD node -e "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/readyz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
CMD ["node", "server/dist/main.js"]
