// Writes to the server's store as another device of a user would: signed in over HTTP, then one
// request on the live socket. Shows what a page does when its data changes under it.
import {
  PROTOCOL_VERSION,
  encodeUpdate,
  parseDownstream,
  type UpdateValue,
  type UpstreamMessage,
} from "@brewvara/protocol";
import WebSocket from "ws";

export interface SignedIn {
  uid: string;
  idToken: string;
}

/** Signs in with e-mail and password, as a second device of that user. */
export async function signIn(
  serverUrl: string,
  email: string,
  password: string,
): Promise<SignedIn> {
  const res = await fetch(`${serverUrl}/api/auth/sign-in`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json()) as { idToken?: string; user?: { uid: string } };
  if (!res.ok || !body.idToken || !body.user)
    throw new Error(`signing in failed (${res.status}): ${JSON.stringify(body)}`);
  return { uid: body.user.uid, idToken: body.idToken };
}

/** Changes fields of a document on the live socket; resolves once the server has stored them. */
export async function updateDocument(
  serverUrl: string,
  user: SignedIn,
  path: string,
  fields: { [fieldPath: string]: UpdateValue },
): Promise<void> {
  const socket = new WebSocket(`${serverUrl.replace(/^http/, "ws")}/api/live`);
  const send = (message: UpstreamMessage) => socket.send(JSON.stringify(message));
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no answer to the update of ${path}`)),
        10_000,
      );
      socket.on("error", reject);
      socket.on("open", () =>
        send({ type: "hello", protocolVersion: PROTOCOL_VERSION, idToken: user.idToken }),
      );
      socket.on("message", (data) => {
        const parsed = parseDownstream(String(data));
        if (!parsed.ok) return reject(new Error(`unreadable answer: ${parsed.message}`));
        const m = parsed.message;
        if (m.type === "welcome")
          send({ type: "update", id: 1, path, fields: encodeUpdate(fields) });
        else if (m.type === "result" && m.id === 1) {
          clearTimeout(timer);
          resolve();
        } else if (m.type === "error") {
          clearTimeout(timer);
          reject(new Error(`the update of ${path} was refused: ${m.code}: ${m.message}`));
        }
      });
    });
  } finally {
    socket.close();
  }
}
