#!/usr/bin/env bash
# Runs `npm ci` and the unit and service tests on each supported Node.js line
# other than the one in use, with Node binaries from the npm registry's
# platform packages (node-<os>-<arch>@<line>). Each line works in its own copy
# of the project, so this checkout's node_modules stay built for its own Node.
# Native addons (better-sqlite3) are compiled for each line from source,
# against that package's own headers.
#   scripts/node-lines.sh [line…]   (default: 22 24)
set -euo pipefail
cd "$(dirname "$0")/.."
root="$PWD"
lines=("$@")
[ ${#lines[@]} -eq 0 ] && lines=(22 24)

platform="$(node -p 'process.platform + "-" + process.arch')"
cache="${NODE_LINES_DIR:-${TMPDIR:-/tmp}/cuponia-node-lines}"
mkdir -p "$cache"
copy=""
trap 'rm -rf "$copy"' EXIT

for line in "${lines[@]}"; do
  echo "node-lines: Node $line"
  nodedir="$cache/node-$line"
  if [ ! -x "$nodedir/bin/node" ]; then
    # Unpacked beside the cache and moved in whole, so runs side by side never see half a Node.
    staging="$(mktemp -d "$cache/download-$line.XXXXXX")"
    tarball="$(cd "$staging" && npm pack "node-$platform@$line" --silent | tail -1)"
    mkdir "$staging/node"
    tar -xzf "$staging/$tarball" -C "$staging/node" --strip-components=1
    mv -T "$staging/node" "$nodedir" 2>/dev/null || [ -x "$nodedir/bin/node" ]
    rm -rf "$staging"
  fi

  # A copy of this run's own: the tracked and unignored files as they are in this checkout.
  copy="$(mktemp -d "$cache/project-$line.XXXXXX")"
  git ls-files -z --cached --others --exclude-standard | while IFS= read -r -d '' file; do
    [ -e "$file" ] && printf '%s\0' "$file"
  done | tar --null -T - -cf - | tar -xf - -C "$copy"

  (
    cd "$copy"
    export PATH="$nodedir/bin:$PATH" npm_config_nodedir="$nodedir"
    echo "node-lines: $(node --version), npm $(npm --version)"
    npm ci --no-audit --no-fund 2>&1 | tee install.log
    if grep -q EBADENGINE install.log; then
      echo "node-lines: npm ci on Node $line printed an engine warning" >&2
      exit 1
    fi
    npx vitest run --config vitest.config.ts
  )
  rm -rf "$copy"
done
echo "node-lines: all lines passed (${lines[*]})"
