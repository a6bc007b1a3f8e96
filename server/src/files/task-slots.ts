/** Runs at most `size` tasks at once; the others wait their turn in the order they came. */
export function taskSlots(size: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (running < size) running++;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await task();
    } finally {
      // A freed slot passes straight to the next in line, so the count only drops when no one waits.
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}
