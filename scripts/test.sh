#!/usr/bin/env bash
# Unit, component and end-to-end tests. The e2e run builds the app and starts the local backend itself.
set -euo pipefail
cd "$(dirname "$0")/.."
vitest run
npm run build --silent
playwright test
