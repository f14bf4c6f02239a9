// The one form in which a benchmark states a goal: the goal beside the figure, on one line that ends
// in "goal met" or "goal missed".

export type Goal = { readonly atMost: number } | { readonly atLeast: number };

export function goalMet(figure: number, goal: Goal): boolean {
  return 'atMost' in goal ? figure <= goal.atMost : figure >= goal.atLeast;
}

export function goalLine(what: string, figure: number, goal: Goal): string {
  const bound = 'atMost' in goal ? `at most ${goal.atMost}` : `at least ${goal.atLeast}`;
  return `${what}: ${figure.toFixed(2)} (goal: ${bound}): ${goalMet(figure, goal) ? 'goal met' : 'goal missed'}`;
}
