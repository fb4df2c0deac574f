/** How many layers above its route the current browser history entry stands for. */
export function historyDepth(): number | undefined {
  return (history.state as { velmoraDepth?: number } | null)?.velmoraDepth;
}
