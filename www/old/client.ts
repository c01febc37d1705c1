// The compact mobile page's own command client: one synchronous request at a time, the reply
// to a handler. Everything the page does goes through `cmd`.

export type Handler = (reply: string) => void;

export interface MiniClient {
  /** the reply goes to `handler`, or without one to the page's default handler */
  cmd(command: string, handler?: Handler): void;
  Ajax(method: string, path: string, body: string | null, handler: Handler): void;
}

export interface ClientHost {
  XMLHttpRequest: new () => XMLHttpRequest;
  alert(message: string): void;
}

export function createClient(host: ClientHost, fallback: Handler): MiniClient {
  const Ajax = (method: string, path: string, body: string | null, handler: Handler): void => {
    const x = new host.XMLHttpRequest();
    try {
      x.open(method, path, false);
      x.setRequestHeader('Accept', 'text/plain');
      x.send(body);
    } catch {
      host.alert('ajax connection error');
      return;
    }
    if (x.status === 200) handler(x.responseText);
    else host.alert('ajax ' + x.status);
  };
  return {
    Ajax,
    // the line travels as typed; only what the URL would lose or misread is escaped ("#" ends
    // a URL, "%" starts an escape)
    cmd: (command, handler) => Ajax('GET', '/cmd/' + encodeURI(command).replace(/#/g, '%23'), null, handler ?? fallback),
  };
}
