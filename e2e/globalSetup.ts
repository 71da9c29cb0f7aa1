import { chromium, type FullConfig } from '@playwright/test'
import { MissingTestFont, TEST_FONT_FAMILY } from '../scripts/testFont'

/**
 * Before any test runs, the browser must draw Chinese and Latin text with the tests' own font and
 * nothing else; otherwise every layout check would measure some other font's boxes.
 */
export default async function drawsWithTheTestFont(config: FullConfig): Promise<void> {
  const browser = await chromium.launch(config.projects[0]?.use.launchOptions)
  try {
    const page = await browser.newPage()
    await page.setContent('<p style="font-family: sans-serif">手机号登录 Morvane 13800138000 ¥</p>')
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('DOM.enable')
    await cdp.send('CSS.enable')
    const { root } = await cdp.send('DOM.getDocument')
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: 'p' })
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
    // Chromium names a face by its full name ("Noto Sans S Chinese Regular").
    const used = [...new Set(fonts.map((f) => f.familyName))]
    if (!used.length || !used.every((name) => name.startsWith(TEST_FONT_FAMILY))) {
      throw new MissingTestFont(
        `the browser drew with ${used.join(', ') || 'no font'} instead`,
        'A browser that does not read FONTCONFIG_FILE cannot run them: set CHROMIUM_PATH to a Chromium for Linux.',
      )
    }
  } finally {
    await browser.close()
  }
}
