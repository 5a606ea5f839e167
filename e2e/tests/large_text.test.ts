import type { Page } from '@playwright/test';

import { expect, signIn, test } from './support';

// A 360 px phone with its text at 200%. Chromium's own text size setting (the default font size, 16 px
// normally) is set to 32 px: the root font size the app reads its text scale from, as a reader's browser
// setting would give it. These accounts only look.
test.use({ viewport: { width: 360, height: 740 } });

const HOMES = [
  { email: 'student@orvanta.test', home: 'Student Dashboard' },
  { email: 'driver@orvanta.test', home: 'Driver Dashboard' },
  { email: 'parent@orvanta.test', home: 'Parent Dashboard' },
];

async function withTextAt200Percent(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

/** What the shown screen gets wrong at this text size, one line per fault. */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const shown = (element: Element) =>
      element.getClientRects().length > 0 && element.closest('[aria-hidden="true"]') === null;
    const textNodes = (root: Element): Text[] => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const nodes: Text[] = [];
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const parent = node.parentElement;
        // Skips the words kept for screen readers only, drawn 1 px small.
        if (parent !== null && shown(parent) && parent.getBoundingClientRect().width > 1) nodes.push(node as Text);
      }
      return nodes;
    };
    const rangeOf = (node: Text, start = 0, end = node.length) => {
      const range = document.createRange();
      range.setStart(node, start);
      range.setEnd(node, end);
      return range;
    };

    // Tab labels: the text of each tab stays apart from its neighbours' text.
    const tabs = Array.from(document.querySelectorAll('[role="tab"]')).filter(shown);
    if (tabs.length < 3) faults.push(`only ${tabs.length} tabs shown`);
    const labelBoxes = tabs.map((tab) => ({
      name: tab.textContent ?? '',
      boxes: textNodes(tab).flatMap((node) => Array.from(rangeOf(node).getClientRects())),
    }));
    for (let i = 0; i + 1 < labelBoxes.length; i += 1) {
      const [a, b] = [labelBoxes[i]!, labelBoxes[i + 1]!];
      const right = Math.max(...a.boxes.map((box) => box.right));
      const left = Math.min(...b.boxes.map((box) => box.left));
      if (right > left + 0.5) faults.push(`tab labels "${a.name}" and "${b.name}" overlap by ${right - left}px`);
    }
    for (const { name, boxes } of labelBoxes) {
      if (boxes.some((box) => box.left < 0 || box.right > window.innerWidth)) faults.push(`tab "${name}" off screen`);
    }

    // Titles: nothing cut off at the side.
    for (const title of Array.from(document.querySelectorAll('[role="heading"], h1, h2, h3, h4, h5, h6')).filter(
      shown,
    )) {
      const element = title as HTMLElement;
      if (element.scrollWidth > element.clientWidth + 1)
        faults.push(`title "${element.textContent}" cut: ${element.scrollWidth} > ${element.clientWidth}`);
    }

    // Words: each one on one line, breaks fall between words only.
    for (const node of textNodes(document.body)) {
      for (const match of node.data.matchAll(/[^\s/-]+/g)) {
        const lines = new Set(
          Array.from(rangeOf(node, match.index, match.index + match[0].length).getClientRects())
            .filter((box) => box.width > 0)
            .map((box) => Math.round(box.top)),
        );
        if (lines.size > 1) faults.push(`"${match[0]}" broken over ${lines.size} lines in "${node.data}"`);
      }
    }
    return faults;
  });
}

for (const { email, home } of HOMES) {
  test(`${email.split('@')[0]}'s home at 200% text on a 360 px phone: tabs apart, titles whole, words unbroken`, async ({
    page,
  }) => {
    await withTextAt200Percent(page);
    await signIn(page, email, { home });
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    await expect(page.getByRole('tab').first()).toBeVisible();
    // The labels settle at the size that fits once their words are measured.
    await expect.poll(() => layoutFaults(page)).toEqual([]);
  });
}
