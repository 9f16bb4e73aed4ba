/**
 * axe-core in the page under test, and the colour pairs that the app's design fixes and that
 * stay as they are (the README's Accessibility section lists them with their ratios).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';

/**
 * axe's source, evaluated in the page: the app's Content Security Policy refuses inline
 * scripts, so a script tag with this text would not run; an evaluation is not a script tag.
 */
const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * A colour pair the design fixes: foreground on background as axe reports them, where it may
 * stand (the element, or an ancestor, matching `within`), and its text when that matters.
 */
export interface FixedPair {
  fg: string;
  bg: string;
  within: string;
  text?: string;
  where: string;
}

export const FIXED_PAIRS: readonly FixedPair[] = [
  {
    fg: '#ffffff',
    bg: '#8bc34a',
    within: '.nb-privacy__card',
    text: '同意',
    where: 'consent: "同意"',
  },
  {
    fg: '#ffffff',
    bg: '#c8c8c8',
    within: '.nb-privacy__card',
    text: '取消',
    where: 'consent: "取消"',
  },
  {
    fg: '#8bc34a',
    bg: '#ffffff',
    within: '.nb-privacy__card',
    text: '<<隐私协议>>',
    where: 'consent: "<<隐私协议>>"',
  },
  { fg: '#b4c8f7', bg: '#ffffff', within: '.nb-ct__tabbar', where: 'category: the selected tab' },
  {
    fg: '#ffffff',
    bg: '#2095f1',
    within: '[role="group"][aria-label="广告"]',
    text: '打开',
    where: 'home ad cell card: "打开"',
  },
  { fg: '#ffffff', bg: '#2095f1', within: '[data-native-ad]', where: 'native ad: its "cta"' },
  { fg: '#ffffff', bg: '#4caf50', within: '.nb-toast', where: 'toast: applied' },
  { fg: '#ffffff', bg: '#f44336', within: '.nb-toast', where: 'toast: not applied' },
];

interface AxeNode {
  target: string[];
  html: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string } | null }[];
}

interface AxeResult {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}

async function inject(target: Page | Frame): Promise<void> {
  const present = await target.evaluate(() => 'axe' in window);
  if (!present) await target.evaluate(AXE_SOURCE);
}

/**
 * Runs axe on the document (or frame) as it is now, the rule about names that leave out what
 * a control shows included; returns each violation as one readable line, the fixed colour
 * pairs left out.
 */
export async function axeViolations(target: Page | Frame): Promise<string[]> {
  await inject(target);
  return target.evaluate(async (fixed: readonly FixedPair[]) => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } }).axe;
    const { violations } = (await axe.run(document, {
      rules: { 'label-content-name-mismatch': { enabled: true } },
      resultTypes: ['violations'],
    })) as { violations: AxeResult[] };
    const isFixed = (node: AxeNode) => {
      const data = node.any.find((c) => c.id === 'color-contrast')?.data;
      const el = document.querySelector(node.target[0] ?? '');
      if (!data?.fgColor || !data.bgColor || !el) return false;
      return fixed.some(
        (p) =>
          p.fg === data.fgColor!.toLowerCase() &&
          p.bg === data.bgColor!.toLowerCase() &&
          !!el.closest(p.within) &&
          (p.text === undefined || el.textContent?.trim() === p.text),
      );
    };
    const lines: string[] = [];
    for (const v of violations) {
      for (const n of v.nodes) {
        if (v.id === 'color-contrast' && isFixed(n)) continue;
        const c = n.any.find((x) => x.id === 'color-contrast')?.data;
        const pair = c ? ` (${c.fgColor} on ${c.bgColor})` : '';
        lines.push(`${v.id} [${v.impact}] ${n.target.join(' ')}${pair}: ${n.html.slice(0, 140)}`);
      }
    }
    return lines;
  }, FIXED_PAIRS);
}
