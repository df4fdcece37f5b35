# The local server with the built app, for compose.yaml (or any container platform).
FROM node:20-bookworm-slim
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build
ENV HOST=0.0.0.0 PORT=8080
EXPOSE 8080
# The server itself is the container's first process, so the stop signal (SIGTERM) reaches it
# and it stops gracefully; `npm run serve` runs the same entry point.
CMD ["node", "--import", "tsx", "backend/server/main.ts"]
