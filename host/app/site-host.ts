// The names the site answers as. It listens on 127.0.0.1 alone, so a request
// that names any other host came by a name that some page elsewhere pointed
// at this machine (DNS rebinding), or was never meant for this server.

/** Why a request with the Host header `host` is not for the site on 127.0.0.1:`port`: a status and its text; undefined when it is. */
export function hostRefusal(host: string | undefined, port: number): { status: number; text: string } | undefined {
  if (host === undefined) return { status: 400, text: 'A request needs a Host header.' };
  if (!answersAs(port).has(host.toLowerCase())) return { status: 421, text: `This server answers only as http://127.0.0.1:${port}/ (or localhost), not as ${JSON.stringify(host.slice(0, 100))}.` };
  return undefined;
}

// 127.0.0.1 itself, and localhost, which a browser never lets a page elsewhere rename; the port as it listens.
function answersAs(port: number): ReadonlySet<string> {
  const names = ['127.0.0.1', 'localhost'];
  // A browser leaves the default port out of the Host header.
  return new Set([...names.map((name) => `${name}:${port}`), ...(port === 80 ? names : [])]);
}
