#!/bin/sh
# The native projects (android/, ios/) are committed as Capacitor's tool leaves them after a sync with the
# built app. A sync must change none of their committed files: a plugin added to package.json without a
# sync, or a hand edit the tool overwrites, fails here instead of surprising the next native build.
# Needs the built app in dist/ (it builds one when there is none); no network, no Android SDK, no Xcode.
set -eu
cd "$(dirname "$0")/.."

fail() {
  echo "native projects: $1" >&2
  exit 1
}

# what differs from the commit before the sync, so a developer's own edits do not count against the tool
state() {
  git status --porcelain --untracked-files=all -- android ios
  git diff -- android ios | cksum
}

before=$(state)
[ -f dist/index.html ] || npx vite build
log=$(mktemp)
if ! npx cap sync >"$log" 2>&1; then
  cat "$log" >&2
  rm -f "$log"
  fail "npx cap sync failed"
fi
rm -f "$log"
after=$(state)
if [ "$before" != "$after" ]; then
  {
    echo "changed before the sync:"
    echo "$before" | sed '$d'
    echo "changed after the sync:"
    echo "$after" | sed '$d'
  } >&2
  fail "npx cap sync rewrote files the commit holds otherwise: run it, check the change with git diff and commit it"
fi

# the app's id and version are written in three places: the container's config and each native project
id=$(node -p "require('./capacitor.config.json').appId")
version=$(node -p "require('./package.json').version")
pbx=ios/App/App.xcodeproj/project.pbxproj
grep -q "applicationId \"$id\"" android/app/build.gradle || fail "android/app/build.gradle does not use the app id $id"
grep -q "versionName \"$version\"" android/app/build.gradle || fail "android/app/build.gradle does not carry version $version"
[ "$(grep -c "PRODUCT_BUNDLE_IDENTIFIER = $id;" "$pbx")" -ge 2 ] || fail "$pbx does not use the app id $id in both builds"
[ "$(grep -c "MARKETING_VERSION = $version;" "$pbx")" -ge 2 ] || fail "$pbx does not carry version $version in both builds"

echo "native projects: in step with the build (app $id, version $version)"
