// The browser suite drives Debian's Chromium. Where it is missing, install it when we may (root),
// otherwise fail with the package to install: the suite never skips silently.
import { execSync } from 'node:child_process'
import { findChromium } from './chromium.mjs'

if (!findChromium()) {
  if (process.getuid?.() === 0) {
    console.log('chromium not found: installing the Debian packages chromium and fonts-noto-cjk')
    execSync('apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium fonts-noto-cjk', {
      stdio: 'inherit',
    })
  }
  if (!findChromium()) {
    console.error(
      'The browser suite needs Chromium: install the Debian package "chromium" (and "fonts-noto-cjk"), or set CHROMIUM_PATH.',
    )
    process.exit(1)
  }
}
