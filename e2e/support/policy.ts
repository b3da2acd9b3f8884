import type { Page } from '@playwright/test';

export interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

/**
 * Collects every Content-Security-Policy violation the page reports (its securitypolicyviolation
 * events, and the console's refusals, which also cover workers). Call before the first navigation.
 */
export async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const consoleRefusals: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) consoleRefusals.push(m.text());
  });
  await page.addInitScript(() => {
    const seen: Violation[] = [];
    (window as unknown as { __violations: Violation[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI, sample: e.sample });
    });
  });
  return async () => {
    const reported = await page.evaluate(
      () => (window as unknown as { __violations?: Violation[] }).__violations ?? [],
    );
    return [
      ...reported.map((v) => `${v.directive} blocked ${v.blocked || '(inline)'} ${v.sample}`.trim()),
      ...consoleRefusals,
    ];
  };
}
