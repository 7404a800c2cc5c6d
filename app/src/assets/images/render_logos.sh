#!/bin/sh
# Renders the logos with the app's own fonts (Cairo, Abel from @fontsource) in headless Chromium.
set -e
IMG=$(cd "$(dirname "$0")" && pwd)
FS=$(cd "$IMG/../../../.." && pwd)/node_modules/@fontsource
TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT
for name in logoWhite logo; do
  cat > $TMP/$name.html <<HTML
<!doctype html><html><head><meta charset="utf-8"><style>
@font-face { font-family: Cairo; font-weight: 700; src: url(file://$FS/cairo/files/cairo-arabic-700-normal.woff2); }
@font-face { font-family: Abel; font-weight: 400; src: url(file://$FS/abel/files/abel-latin-400-normal.woff2); }
html, body { margin: 0; background: transparent; }
svg { display: block; width: 750px; height: 825px; }
</style></head><body>$(cat $IMG/$name.svg)</body></html>
HTML
  chromium --headless=new --no-sandbox --disable-gpu --hide-scrollbars --allow-file-access-from-files \
    --default-background-color=00000000 --window-size=750,825 --virtual-time-budget=2000 \
    --screenshot=$IMG/$name.png file://$TMP/$name.html 2>/dev/null
done
