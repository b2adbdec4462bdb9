// The system's Chromium drives the image and font scripts; nothing is downloaded.
import { chromium } from '@playwright/test'

export function launchChromium() {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
}
