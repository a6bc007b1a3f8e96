/** The demo shop the app benches sign in to, and the API calls they make as the phone would. */
export const demo = { email: 'demo@kestrin.example', password: 'bench-demo-pass' };
export const appHeaders = { 'app-merchant-platform': 'android', 'app-merchant-version': '1.4.0' };

export interface Session {
  token: string;
  expire: number;
}

export async function api<T>(
  baseUrl: string,
  session: Session | null,
  method: string,
  path: string,
  fields?: Record<string, string>,
): Promise<T> {
  let body: FormData | undefined;
  if (fields) {
    body = new FormData();
    for (const [key, value] of Object.entries(fields)) body.append(key, value);
  }
  const headers: Record<string, string> = {
    ...appHeaders,
    ...(session ? { authorization: `bearer ${session.token}` } : {}),
  };
  const answer = await fetch(`${baseUrl}/api${path}`, { method, body, headers });
  if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}: ${await answer.text()}`);
  return (await answer.json()) as T;
}
