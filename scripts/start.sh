#!/usr/bin/env bash
# Builds the app and serves it on 127.0.0.1 with its local services.
source "$(dirname "$0")/lib.sh"
ensure_node_modules

RELAY_PORT="${RELAY_PORT:-7777}"
BLOSSOM_PORT="${BLOSSOM_PORT:-7778}"
APP_PORT="${APP_PORT:-4173}"
mkdir -p .data

npx vite build --logLevel warn
# The page reads its built-in relays and media server at run time; point them at the local services.
printf '{ "relays": ["ws://127.0.0.1:%s"], "mediaServer": "http://127.0.0.1:%s" }\n' "$RELAY_PORT" "$BLOSSOM_PORT" > dist/config.json

pids=()
cleanup() { for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done; }
trap cleanup EXIT INT TERM

node --import tsx tools/relay/main.ts --port "$RELAY_PORT" --file .data/relay.jsonl &
pids+=($!)

node --import tsx tools/blossom/main.ts --port "$BLOSSOM_PORT" --dir .data/blossom \
  --origin "http://127.0.0.1:${APP_PORT}" --origin "http://localhost:${APP_PORT}" &
pids+=($!)

node_modules/.bin/vite preview --host 127.0.0.1 --port "$APP_PORT" --strictPort --logLevel warn &
pids+=($!)

sleep 1
echo
echo "Velmora is running at http://127.0.0.1:${APP_PORT}/  (local relay ws://127.0.0.1:${RELAY_PORT}, media server http://127.0.0.1:${BLOSSOM_PORT})"
echo "Press Ctrl+C to stop."
wait
