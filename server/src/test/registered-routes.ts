/** "METHOD /path" of every API route, read from the router's own listing (HEAD and OPTIONS left out). */
export function registeredRoutes(listing: string): string[] {
  const routes: string[] = [];
  const stack: string[] = [];
  for (const line of listing.split('\n')) {
    const match = /^((?:[│ ] {3})*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4;
    stack.length = depth;
    stack.push(match[2]);
    const path = stack.join('');
    for (const method of (match[3] ?? '').split(',').map((m) => m.trim())) {
      if (method && method !== 'HEAD' && method !== 'OPTIONS' && path.startsWith('/api/'))
        routes.push(`${method} ${path}`);
    }
  }
  return routes;
}
