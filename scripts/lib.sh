# Shared steps of the start and test commands.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

as_root() { if [ "$(id -u)" = 0 ]; then "$@"; else sudo "$@"; fi; }

# Another install (a cron job, a second test run) may hold apt's locks for a while: wait for them instead of failing.
apt_lock_wait_s=600
apt_get() { as_root env DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout="$apt_lock_wait_s" "$@"; }

# DPkg::Lock::Timeout covers dpkg's lock only; the package lists' lock of `update` is waited for here.
apt_get_update() {
  local deadline=$((SECONDS + apt_lock_wait_s)) output
  until output=$(apt_get update -qq 2>&1); do
    if ! grep -q 'Could not get lock' <<<"$output" || ((SECONDS >= deadline)); then
      echo "$output" >&2
      return 1
    fi
    echo "waiting for another package manager to finish..." >&2
    sleep 5
  done
}

ensure_node_modules() {
  if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
    npm ci --no-audit --no-fund
  fi
}

ensure_chromium() {
  # Japanese texts and emoji (reactions) need fonts of their own, or the screens show boxes.
  if ! command -v chromium >/dev/null 2>&1 || ! fc-list 2>/dev/null | grep -qi 'noto sans cjk' || ! fc-list 2>/dev/null | grep -qi 'noto color emoji'; then
    apt_get_update
    apt_get install -y -qq chromium fonts-noto-cjk fonts-noto-color-emoji >/dev/null
  fi
}

# Whether 127.0.0.1:PORT cannot be bound, as our servers would bind it (a listener on 0.0.0.0 or [::] counts too).
port_taken() {
  ! node -e '
    const server = require("net").createServer();
    server.once("error", () => process.exit(1));
    server.listen(Number(process.argv[1]), "127.0.0.1", () => server.close(() => process.exit(0)));
  ' "$1"
}

# require_free_port NAME PORT VARIABLE: fails, naming the variable that moves it, when PORT is not free.
require_free_port() {
  local name=$1 port=$2 variable=$3
  if ! [[ $port =~ ^[0-9]+$ ]] || ((port < 1 || port > 65535)); then
    echo "error: $variable=$port is not a port number (1-65535)" >&2
    return 1
  fi
  if port_taken "$port"; then
    echo "error: port $port, for $name, is already in use on 127.0.0.1." >&2
    echo "       Stop what holds it, or choose another port: $variable=<port> bash scripts/start.sh" >&2
    return 1
  fi
}

# wait_until_answers NAME PORT PID [SECONDS]: waits until 127.0.0.1:PORT accepts a connection; fails when PID exits first or time runs out.
wait_until_answers() {
  local name=$1 port=$2 pid=$3 limit=${4:-30}
  local deadline=$((SECONDS + limit))
  until (exec 3<>"/dev/tcp/127.0.0.1/$port") 2>/dev/null; do
    if ! kill -0 "$pid" 2>/dev/null; then
      echo "error: $name did not start (its messages are above)" >&2
      return 1
    fi
    if ((SECONDS >= deadline)); then
      echo "error: $name did not answer on port $port within $limit s" >&2
      return 1
    fi
    sleep 0.1
  done
}
