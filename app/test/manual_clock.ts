/** A clock whose time moves only when the test says so; its timers run as time passes them. */
export function manualClock() {
  let time = 0;
  const timers: { at: number; run: () => void }[] = [];
  return {
    now: () => time,
    setTimeout: (run: () => void, ms: number) => timers.push({ at: time + ms, run }),
    advance(ms: number) {
      time += ms;
      for (const timer of timers.filter((entry) => entry.at <= time)) {
        timers.splice(timers.indexOf(timer), 1);
        timer.run();
      }
    },
    /** How many timers wait to run. */
    pending: () => timers.length,
  };
}
