// Benchmarks in headless Chromium against the demo service: the render time of a large reply
// next to a plain baseline in the same page, and memory after many changes of screen.
// `npm run bench`
import { chromium, type Page } from '@playwright/test';
import { buildAll, distFor } from '../tests/browser/builds.ts';
import { chromiumPath } from '../tests/browser/chromium.ts';
import { DEMO_STUDENTS, FAMILY_MOBILE, startTestService } from '../service/testing.ts';

const ROWS = 5000;
const SCREEN_CHANGES = 300;

buildAll();
const service = await startTestService({ distDir: distFor('harness') });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--js-flags=--expose-gc', '--enable-precise-memory-info'] });

function examReply(rows: number): string {
  const entries = Array.from({ length: rows }, (_, i) => ({
    create_time: `2026-11-${String((i % 28) + 1).padStart(2, '0')} 10:15:00`,
    marks: `Unit test ${i + 1}: ${(i * 7) % 100}/100`,
  }));
  return JSON.stringify({ exam_notitification: entries });
}

async function signIn(page: Page) {
  await page.goto(service.url);
  await page.getByPlaceholder('Enter your 10 digit mobile number').fill(FAMILY_MOBILE);
  await page.getByRole('button', { name: 'Receive OTP' }).click();
  await page.getByPlaceholder('Please enter OTP').fill(service.lastOtp(FAMILY_MOBILE)!);
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await page.locator('.home').waitFor();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

try {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  // tsx names functions with a helper that the page does not have.
  await page.addInitScript('window.__name = (f) => f');
  let reply = examReply(ROWS);
  await page.route('**/my/mobile_services/processRequest', async (route) => {
    if (route.request().postData()?.includes('exam_notitification')) await route.fulfill({ body: reply, contentType: 'text/html' });
    else await route.continue();
  });
  await signIn(page);

  // Render: the exam notification screen with a large reply, against fetch + JSON + one innerHTML table.
  const client: number[] = [];
  const baseline: number[] = [];
  for (let run = 0; run < 7; run++) {
    client.push(
      await page.evaluate(async (rows) => {
        const h = (window as unknown as { tesvaroHarness: { showScreen(k: string): void } }).tesvaroHarness;
        h.showScreen('home');
        const start = performance.now();
        h.showScreen('examnotification');
        await new Promise<void>((resolve) => {
          const check = () =>
            document.querySelectorAll('#scrollerContentDiv tbody tr').length >= rows ? resolve() : requestAnimationFrame(check);
          check();
        });
        return performance.now() - start;
      }, ROWS),
    );
    baseline.push(
      await page.evaluate(async () => {
        const start = performance.now();
        const response = await fetch('/my/mobile_services/processRequest', {
          method: 'POST',
          body: 'cmd=getStudentSpecificDetails&detail_type%5B%5D=exam_notitification',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        });
        const data = JSON.parse(await response.text()) as { exam_notitification: Array<{ create_time: string; marks: string }> };
        const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
        const rows = data.exam_notitification
          .map((e, i) => `<tr><td>${i + 1}</td><td>${escapeHtml(e.create_time.split(' ')[0]!)}</td><td>${escapeHtml(e.marks)}</td></tr>`)
          .join('');
        const box = document.createElement('div');
        box.innerHTML = `<table><tbody>${rows}</tbody></table>`;
        document.body.appendChild(box);
        box.getBoundingClientRect();
        box.remove();
        return performance.now() - start;
      }),
    );
  }

  // Memory: many changes of screen, then a full collection.
  reply = examReply(20);
  const cdp = await page.context().newCDPSession(page);
  const measure = async () => {
    for (let i = 0; i < 3; i++) {
      await page.evaluate(() => (window as unknown as { gc?: () => void }).gc?.());
      await page.waitForTimeout(100);
    }
    const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { nodes: dom.nodes, listeners: dom.jsEventListeners, heapMB: heap.usedSize / 1048576 };
  };
  const toggle = (times: number) =>
    page.evaluate(async (n) => {
      const h = (window as unknown as { tesvaroHarness: { showScreen(k: string): void } }).tesvaroHarness;
      for (let i = 0; i < n; i++) {
        h.showScreen(i % 2 === 0 ? 'examnotification' : 'home');
        await new Promise((r) => setTimeout(r, 5));
      }
      h.showScreen('home');
      await new Promise((r) => setTimeout(r, 500));
    }, times);
  await toggle(20);
  const before = await measure();
  await toggle(SCREEN_CHANGES);
  const after = await measure();

  console.log(
    `Render of a ${ROWS}-row reply (median of 7): client ${median(client).toFixed(1)} ms, plain baseline ${median(baseline).toFixed(1)} ms (x${(median(client) / median(baseline)).toFixed(2)})`,
  );
  console.log(
    `After ${SCREEN_CHANGES} changes of screen: DOM nodes ${before.nodes} -> ${after.nodes}, listeners ${before.listeners} -> ${after.listeners}, JS heap ${before.heapMB.toFixed(1)} -> ${after.heapMB.toFixed(1)} MB`,
  );
  console.log(`(student ${DEMO_STUDENTS[0]!.fname}, ${SCREEN_CHANGES} changes between home and the exam notifications)`);
} finally {
  await browser.close();
  await service.close();
}
