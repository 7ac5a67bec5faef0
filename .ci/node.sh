# Sourced by .ci/run (or by hand: `source .ci/node.sh`): puts the Node named in
# .nvmrc on PATH. When the machine's own node is another major version, the
# binary comes from the npm registry (the node-<os>-<cpu> package, checked by
# npm against the registry's integrity hash) and is kept in a cache folder.
# Native addons are then built against that Node's own headers.

# bash names the sourced file in BASH_SOURCE, zsh in $0.
_velmora_root="$(cd "$(dirname "${BASH_SOURCE[0]:-$0}")/.." && pwd)"

velmora_node() {
  local root want have os cpu pkg ver cache dir tmp tgz
  root="$_velmora_root"
  want="$(tr -d ' \tv\r\n' <"$root/.nvmrc")"
  have="$(node -p 'process.versions.node' 2>/dev/null || true)"
  if [ -n "$have" ] && [ "${have%%.*}" = "${want%%.*}" ]; then
    case "$want" in *.*) [ "$have" = "$want" ] && return 0 ;; *) return 0 ;; esac
  fi

  case "$(uname -s)" in Linux) os=linux ;; Darwin) os=darwin ;; *) echo "node.sh: no Node package for $(uname -s)" >&2; return 1 ;; esac
  case "$(uname -m)" in x86_64 | amd64) cpu=x64 ;; aarch64 | arm64) cpu=arm64 ;; *) echo "node.sh: no Node package for $(uname -m)" >&2; return 1 ;; esac
  pkg="node-$os-$cpu"
  cache="${VELMORA_NODE_CACHE:-${XDG_CACHE_HOME:-$HOME/.cache}/velmora-node}"

  # The newest version the registry has for what .nvmrc names; offline, the newest one cached.
  ver="$(npm view "$pkg@$want" version --json 2>/dev/null | node -e 'let s="";process.stdin.on("data",d=>s+=d).on("end",()=>{try{for(const v of [].concat(JSON.parse(s)))console.log(v)}catch{}})' | sort -V | tail -1 || true)"
  if [ -z "$ver" ]; then
    ver="$(ls "$cache" 2>/dev/null | grep -E "^${want%%.*}\." | sort -V | tail -1 || true)"
    [ -n "$ver" ] || { echo "node.sh: cannot find $pkg@$want in the registry or in $cache" >&2; return 1; }
  fi
  dir="$cache/$ver"
  if [ ! -x "$dir/bin/node" ] || [ "$("$dir/bin/node" -p 'process.versions.node' 2>/dev/null)" != "$ver" ]; then
    echo "node.sh: installing Node $ver ($pkg) into $dir"
    mkdir -p "$cache"
    tmp="$(mktemp -d "$cache/.tmp.XXXXXX")"
    tgz="$(cd "$tmp" && npm pack "$pkg@$ver" --silent)" || { rm -rf "$tmp"; return 1; }
    tar -xzf "$tmp/$tgz" -C "$tmp" && rm -rf "$dir" && mv "$tmp/package" "$dir"
    rm -rf "$tmp"
    [ -f "$dir/include/node/node.h" ] || { echo "node.sh: $pkg@$ver has no headers" >&2; return 1; }
  fi
  export PATH="$dir/bin:$PATH"
  # node-gyp builds better-sqlite3 against these headers, not whatever nodedir the machine's npm names.
  export npm_config_nodedir="$dir"
  hash -r
}

velmora_node
