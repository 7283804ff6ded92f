// Beside the list: the one totals line that .ci/run adds to every other
// runner's, and axe's findings from every test in e2e/artifacts/axe.json.
import type {
  FullConfig,
  FullResult,
  Reporter,
  Suite,
  TestCase,
  TestResult,
} from '@playwright/test/reporter';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import type { AxeFinding } from './axe_check';

interface Finding extends AxeFinding {
  phone: string;
  test: string;
}

export default class JourneysReporter implements Reporter {
  private root: Suite | null = null;
  private readonly findings: Finding[] = [];

  constructor(private readonly options: { axeFile: string }) {}

  printsToStdio(): boolean {
    return false;
  }

  onBegin(_config: FullConfig, suite: Suite): void {
    this.root = suite;
  }

  onTestEnd(test: TestCase, result: TestResult): void {
    for (const attachment of result.attachments) {
      if (attachment.name !== 'axe' || attachment.body === undefined) continue;
      this.findings.push({
        phone: test.parent.project()?.name ?? '',
        test: test.title,
        ...(JSON.parse(attachment.body.toString()) as AxeFinding),
      });
    }
  }

  onEnd(result: FullResult): void {
    mkdirSync(dirname(this.options.axeFile), { recursive: true });
    writeFileSync(this.options.axeFile, JSON.stringify(this.findings, null, 2));
    let passed = 0;
    let failed = 0;
    for (const test of this.root?.allTests() ?? []) {
      const outcome = test.outcome();
      if (outcome === 'expected') passed += 1;
      else if (outcome !== 'skipped') failed += 1;
    }
    // A run that stopped outside any test (the build, a worker's shop server) has failed too.
    if (result.status !== 'passed' && failed === 0) failed = 1;
    console.log(`journeys: ${passed} passed, ${failed} failed`);
  }
}
