// What a screen leaves in memory once the user is back home: none of its page, whatever its
// content held. Counted in the renderer after full garbage collection.
import type { CDPSession } from '@playwright/test';
import { expect, FAMILY_MOBILE, signInWithOtp, test } from './fixtures.ts';

/** Detached DOM trees that something still holds, by their root's tag and class. */
async function heldPages(cdp: CDPSession): Promise<string[]> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  // The DOM agent keeps every node it names alive while enabled, so it is on only for the count.
  await cdp.send('DOM.enable');
  try {
    const { detachedNodes } = await cdp.send('DOM.getDetachedDomNodes');
    return detachedNodes
      .map(({ treeNode }) => {
        const attributes = treeNode.attributes ?? [];
        const className = attributes[attributes.indexOf('class') + 1] ?? '';
        return `${treeNode.nodeName.toLowerCase()}.${className}`;
      })
      .filter((root) => root.startsWith('main.'));
  } finally {
    await cdp.send('DOM.disable');
  }
}

const SCREENS = [
  { tile: 'Library', drawn: 'main.screen' },
  { tile: 'SMS Log', drawn: 'main.screen' },
  { tile: 'KX Messenger', drawn: '.kx-list' },
] as const;

test('a screen left for home keeps none of its page in memory', async ({ page, harnessService }) => {
  await signInWithOtp(page, harnessService, FAMILY_MOBILE);
  const cdp = await page.context().newCDPSession(page);
  for (const { tile, drawn } of SCREENS) {
    await page.locator('.tile', { hasText: tile }).click();
    await expect(page.locator(drawn)).toBeVisible();
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await expect(page.locator('.home')).toBeVisible();
    expect(await heldPages(cdp), tile).toEqual([]);
  }
});
