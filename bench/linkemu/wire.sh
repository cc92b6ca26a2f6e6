#!/bin/bash
# wire.sh start [npwire options...] | wire.sh stop
# Starts the forwarder between the two namespaces made by ns.sh (np_cli 10.201.1.1, np_srv 10.201.1.2).
# The binary and the running forwarder's files live in LINKEMU_DIR (default: a cache folder), so the
# checkout stays clean and read-only checkouts work.
src="$(cd "$(dirname "$0")" && pwd)/npwire.c"
dir="${LINKEMU_DIR:-${XDG_CACHE_HOME:-$HOME/.cache}/ovu-linkemu}"
mkdir -p "$dir" || exit 1
cd "$dir" || exit 1
if [ ! -x npwire ] || [ "$src" -nt npwire ]; then
  gcc -O2 -Wall -o npwire.new "$src" && mv npwire.new npwire || exit 1
fi
if [ "$1" = start ]; then
  shift
  # The forwarder is the link: on a busy machine it must not wait for the CPU behind the programs it
  # carries, or its own stalls show up as the link's delay and bursts. Real-time where allowed.
  prio=""
  if chrt -f 20 true 2>/dev/null; then prio="chrt -f 20"; elif nice -n -10 true 2>/dev/null; then prio="nice -n -10"; fi
  $prio ./npwire --a-ns np_cli --a-dev np_tun_c --b-ns np_srv --b-dev np_tun_s "$@" > wire.out 2> wire.err &
  echo $! > wire.pid
  for i in $(seq 1 100); do grep -q READY wire.out 2>/dev/null && exit 0; kill -0 $! 2>/dev/null || break; sleep 0.05; done
  echo "npwire did not start"; cat wire.err; rm -f wire.pid; exit 1
else
  if [ -f wire.pid ]; then
    pid="$(cat wire.pid)"
    kill -TERM "$pid" 2>/dev/null
    for i in $(seq 1 40); do kill -0 "$pid" 2>/dev/null || break; sleep 0.05; done
    kill -0 "$pid" 2>/dev/null && kill -KILL "$pid"
    cat wire.err; rm -f wire.pid
  fi
fi
