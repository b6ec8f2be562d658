# The backend on Cloud Run. Built from the repository root, because the backend reads shared/
# beside server/:   docker build -t parleno-backend .   (or: gcloud run deploy --source .)
# Node.js 24, the LTS line the project's tools and tests run on.
FROM node:24-bookworm-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
COPY app/package.json app/package.json
COPY e2e/package.json e2e/package.json
COPY server/package.json server/package.json
RUN npm ci --workspace server --include-workspace-root=false --ignore-scripts --no-audit --no-fund
COPY shared shared
COPY server server
RUN npm run build --workspace server
# The backend's production dependencies alone, at the lockfile's versions and places: an install
# of the workspace would bring the app's and the tools' packages along.
COPY scripts/server_production_lock.mjs scripts/server_production_lock.mjs
RUN node scripts/server_production_lock.mjs /production \
  && cd /production \
  && npm ci --omit=dev --ignore-scripts --no-audit --no-fund

FROM node:24-bookworm-slim
ENV NODE_ENV=production
# Cloud Run sends requests to port 8080 of every interface.
ENV PARLENO_BACKEND_HOST=0.0.0.0
ENV PARLENO_BACKEND_PORT=8080
WORKDIR /app
COPY --from=build /production /app
COPY shared shared
COPY --from=build /app/server/dist server/dist
WORKDIR /app/server
USER node
EXPOSE 8080
CMD ["node", "dist/main.js"]
