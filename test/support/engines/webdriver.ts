// A few commands of W3C WebDriver over plain HTTP: just what the WebKit engine
// asks of WebKitWebDriver.

/** An error the driver answered with: its WebDriver error code and message. */
export class WebDriverError extends Error {
  override readonly name = 'WebDriverError';
  /** The WebDriver error code, e.g. "no such element". */
  readonly code: string;

  constructor(code: string, message: string, command: string) {
    super(`${command}: ${code}: ${message}`);
    this.code = code;
  }
}

/** One WebDriver session, on the driver at `base` (e.g. http://127.0.0.1:4444). */
export class WebDriverSession {
  readonly #base: string;
  /** The session's id. */
  readonly id: string;

  private constructor(base: string, id: string) {
    this.#base = base;
    this.id = id;
  }

  /** Starts a session with `capabilities` (always-match). */
  static async start(base: string, capabilities: Record<string, unknown>): Promise<WebDriverSession> {
    const { sessionId } = await command<{ sessionId: string }>(base, 'POST', '/session', { capabilities: { alwaysMatch: capabilities } });
    return new WebDriverSession(base, sessionId);
  }

  /** Sends `method path` under the session (path starting with "/", or "" for the session itself) and gives the answer's value. */
  send<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    return command<T>(this.#base, method, `/session/${this.id}${path}`, body ?? (method === 'POST' ? {} : undefined));
  }

  /** Runs `script` (a function body; its arguments in `args`) in the current window; a promise it returns is awaited. */
  execute<T>(script: string, args: readonly unknown[] = []): Promise<T> {
    return this.send<T>('POST', '/execute/sync', { script, args });
  }

  /** Ends the session, closing its browser. */
  async end(): Promise<void> {
    await this.send('DELETE', '');
  }
}

async function command<T>(base: string, method: string, path: string, body: unknown): Promise<T> {
  const response = await fetch(base + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' },
    body: body === undefined ? null : JSON.stringify(body),
  });
  const text = await response.text();
  let answer: { value?: { error?: string; message?: string } & Record<string, unknown> };
  try {
    answer = JSON.parse(text);
  } catch {
    throw new WebDriverError('unreadable answer', `HTTP ${response.status}: ${text.slice(0, 200)}`, `${method} ${path}`);
  }
  const value = answer.value;
  if (!response.ok || (value && typeof value.error === 'string')) throw new WebDriverError(value?.error ?? `HTTP ${response.status}`, value?.message ?? text.slice(0, 200), `${method} ${path}`);
  return value as T;
}
