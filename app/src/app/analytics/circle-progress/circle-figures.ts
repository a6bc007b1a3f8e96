/** What the served-customers circle shows for a served and a total count, whatever the server sent. */
export interface CircleFigures {
  title: string;
  percent: number;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function circleFigures(served: unknown, total: unknown): CircleFigures {
  if (!isCount(served) || !isCount(total) || total <= 0) return { title: '0/0', percent: 0 };
  return { title: `${served}/${total}`, percent: Math.min(100, Math.max(0, (served / total) * 100)) };
}
