// The fixed benchmark every local engine runs: one prompt, a token budget and a time budget.

export const benchmarkPlan = {
  prompts: [
    'Write a comprehensive technical guide on the complete history and evolution of jazz music. ' +
      'Minimum 5000 words. Do not use "etc.", "and so on", or any shorthand \u2014 write everything out in full. ' +
      'After completing the guide, add a "Gaps" section listing anything not covered, then cover those gaps ' +
      'immediately. The second half of your response must be as detailed as the first half.',
  ],
  tokenBudget: 500,
  timeBudgetSeconds: 20,
} as const;

/**
 * Percent done: 100 × max(tokens ÷ budget, elapsed ÷ max(time budget, elapsed)), rounded, and never
 * above 100 (a back end may report more tokens at once than the budget has left).
 */
export function benchmarkProgressPercent(tokens: number, elapsedSeconds: number): number {
  const byTokens = tokens / benchmarkPlan.tokenBudget;
  const byTime = elapsedSeconds / Math.max(benchmarkPlan.timeBudgetSeconds, elapsedSeconds);
  return Math.min(100, Math.round(100 * Math.max(byTokens, byTime)));
}
