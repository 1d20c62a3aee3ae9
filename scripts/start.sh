#!/usr/bin/env bash
# Builds the app and serves it on 127.0.0.1 with its local services.
source "$(dirname "$0")/lib.sh"

RELAY_PORT="${RELAY_PORT:-7777}"
BLOSSOM_PORT="${BLOSSOM_PORT:-7778}"
BROKER_PORT="${BROKER_PORT:-7779}"
APP_PORT="${APP_PORT:-4173}"
mkdir -p .data

# One start per checkout: a second would rebuild dist/ under the running page and share the relay's file.
exec {start_lock}>.data/start.lock
if ! flock -n "$start_lock"; then
  echo "error: the app is already running from this folder; stop that start command first (Ctrl+C in its terminal)." >&2
  exit 1
fi

# What this command serves: a name, its port and the variable that moves it. A new service is one more line.
services=(
  "the local relay|$RELAY_PORT|RELAY_PORT"
  "the media server|$BLOSSOM_PORT|BLOSSOM_PORT"
  "the call broker|$BROKER_PORT|BROKER_PORT"
  "the app|$APP_PORT|APP_PORT"
)
for service in "${services[@]}"; do
  IFS='|' read -r name port variable <<<"$service"
  require_free_port "$name" "$port" "$variable" || exit 1
done

ensure_node_modules
npx vite build --logLevel warn
# The page reads its built-in relays and media server at run time; point them at the local services.
printf '{ "relays": ["ws://127.0.0.1:%s"], "mediaServer": "http://127.0.0.1:%s", "broker": "http://127.0.0.1:%s" }\n' \
  "$RELAY_PORT" "$BLOSSOM_PORT" "$BROKER_PORT" > dist/config.json

declare -A pids=()
cleanup() { for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done; }
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

node --import tsx tools/relay/main.ts --port "$RELAY_PORT" --file .data/relay.jsonl &
pids["the local relay"]=$!

node --import tsx tools/blossom/main.ts --port "$BLOSSOM_PORT" --dir .data/blossom \
  --origin "http://127.0.0.1:${APP_PORT}" --origin "http://localhost:${APP_PORT}" &
pids["the media server"]=$!

# The broker signs room tokens for a LiveKit media server given by LIVEKIT_URL, LIVEKIT_API_KEY and
# LIVEKIT_API_SECRET. Without them it signs with a key made for this run alone, which no media server knows.
LIVEKIT_API_KEY="${LIVEKIT_API_KEY:-local-$(node -e 'console.log(require("crypto").randomBytes(6).toString("hex"))')}" \
LIVEKIT_API_SECRET="${LIVEKIT_API_SECRET:-$(node -e 'console.log(require("crypto").randomBytes(32).toString("hex"))')}" \
LIVEKIT_URL="${LIVEKIT_URL:-}" \
  node --import tsx tools/broker/main.ts --port "$BROKER_PORT" \
  --origin "http://127.0.0.1:${APP_PORT}" --origin "http://localhost:${APP_PORT}" &
pids["the call broker"]=$!

node_modules/.bin/vite preview --host 127.0.0.1 --port "$APP_PORT" --strictPort --logLevel warn &
pids["the app"]=$!

for service in "${services[@]}"; do
  IFS='|' read -r name port _ <<<"$service"
  wait_until_answers "$name" "$port" "${pids[$name]}" || exit 1
done

echo
echo "Velmora is running at http://127.0.0.1:${APP_PORT}/  (local relay ws://127.0.0.1:${RELAY_PORT}, media server http://127.0.0.1:${BLOSSOM_PORT}, call broker http://127.0.0.1:${BROKER_PORT})"
echo "Press Ctrl+C to stop."

# Nothing is left half running: when one service ends, the others are stopped too.
wait -n "${pids[@]}" || true
for name in "${!pids[@]}"; do
  if ! kill -0 "${pids[$name]}" 2>/dev/null; then echo "error: $name stopped; stopping the rest" >&2; fi
done
exit 1
